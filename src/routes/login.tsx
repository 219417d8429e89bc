import { LoginScreen } from '@/auth';

export default function Route() {
  return <LoginScreen />;
}
