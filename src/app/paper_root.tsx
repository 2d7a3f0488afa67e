import { PaperFrame } from '../components/paper_frame';
import type { PaperRootModule } from './paper_root_types';

// Every screen of the phones uses paper: its provider is at the root.
export const PaperRoot = PaperFrame satisfies PaperRootModule['PaperRoot'];
