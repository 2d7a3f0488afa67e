import type { PaperBackgroundModule } from './paper_background_types';

/** The paper under every screen's body: the full-size PNG that the phones ship. */
export const paperBackground: PaperBackgroundModule['paperBackground'] = require('../../assets/background.png');
