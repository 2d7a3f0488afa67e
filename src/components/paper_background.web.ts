import type { PaperBackgroundModule } from './paper_background_types';

/**
 * The web's paper: WebP at the size a phone-sized window draws it (scripts/make_assets.mjs),
 * a tenth of the PNG's bytes on the first load.
 */
export const paperBackground: PaperBackgroundModule['paperBackground'] = require('../../assets/background_web.webp');
