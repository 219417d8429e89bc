export { InstallBanner } from './webEdition';
export { checkEmail, passwordToSend, MAX_EMAIL_LENGTH, type EmailProblem } from './credentials';
export { REGISTER_PATH } from './website';
