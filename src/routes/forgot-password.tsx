/*
 * Hands the `email` route param to `ForgotPasswordScreen` as its initial value.
 */
import { ForgotPasswordScreen } from '@/auth/ForgotPasswordScreen';
import { useRouteParams } from '@/links';

export default function Route() {
  const { email } = useRouteParams('email');
  return <ForgotPasswordScreen initialEmail={email} />;
}
