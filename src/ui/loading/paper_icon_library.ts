/**
 * What react-native-paper loads as its icon library (metro.config.js points its import of the
 * community icon font there): the app's icon subset instead of the font's whole glyph map.
 */
import { paperIcon } from '../widgets/icons';

export default paperIcon;
