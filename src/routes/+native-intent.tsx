export { redirectSystemPath } from '@/links/deepLinks';
