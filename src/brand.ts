/** The brand's colours, apart from the theme so that the first screens carry no theme code. */
export const BRAND = '#333389';
/** The login button's colour, a shade apart from the brand's. */
export const LOGIN_BUTTON = '#323388';
