import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './icon_glyphs.json';

/**
 * The Material Community Icons the app shows, from a font cut down to them (npm run icons): the
 * whole font and its name table would be most of what a phone downloads before the first screen.
 * metro.config.js hands this module to every import of the whole set.
 */
const PelmoraIcons = createIconSet(glyphs, 'pelmora-icons', require('../../assets/icons/pelmora_icons.ttf'));
export default PelmoraIcons;
