/**
 * The colours of react-native-paper's older palette that its components take by name
 * (metro.config.js points the toolkit's palette module here). The whole palette, some 250 named
 * colours, would otherwise ship with the first screen; the toolkit's components use these nine.
 * scripts/build/paper_colors.test.ts fails when the toolkit takes a name that is missing here.
 */
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
