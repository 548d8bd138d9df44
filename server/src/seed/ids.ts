// Stable ids of the seeded people, for tests and the README.
export const ANNA = { facebookId: '100000000000101', userId: '5f00000000000000000a0101', zunoId: 'ANNA23', name: 'Anna Kovács' };
/**
 * Has no userId, unlike ANNA, so code that needs an account id can't take it from here.
 */
export const BENCE = { facebookId: '100000000000102', name: 'Bence Nagy' };
export const VIKTOR = { facebookId: '100000000000103', userId: '5f00000000000000000a0103', zunoId: 'VIKT45', name: 'Viktor Szabó' };
export const DORA = { facebookId: '100000000000104', name: 'Dóra Tóth' };
export const GABOR = { facebookId: '100000000000105', name: 'Gábor Kiss', profileAlbumId: '400000000000505' };
export const LEVENTE = { facebookId: '100000000000106', userId: '5f00000000000000000a0106', zunoId: 'LEVI77', name: 'Levente Molnár' };
/**
 * The last three digits of userId repeat those of facebookId, 701 here, which lets the two be
 * matched by eye; this holds for each record that has both.
 */
export const ESZTER = { facebookId: '100000000000701', userId: '5f00000000000000000c0701', name: 'Eszter Horváth', photoAlbumId: '400000000000705' };
export const ZSOFIA = { facebookId: '100000000000702', userId: '5f00000000000000000c0702', name: 'Zsófia Balogh', profilePhotoId: '500000000000731' };
export const REKA = { facebookId: '100000000000703', userId: '5f00000000000000000c0703', name: 'Réka Farkas' };
