import { useLocalSearchParams } from 'expo-router';

import { ForgotPasswordScreen } from '@/auth';

export default function Route() {
  const { email } = useLocalSearchParams<{ email?: string }>();
  return <ForgotPasswordScreen initialEmail={Array.isArray(email) ? email[0] : email} />;
}
