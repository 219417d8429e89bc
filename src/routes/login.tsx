/*
 * Shows `LoginScreen` at /login without passing it any route params.
 */
import { LoginScreen } from '@/auth/LoginScreen';

export default function Route() {
  return <LoginScreen />;
}
