/** The website's sign-up page, under the locale segment. */
export const REGISTER_PATH = '/register';
