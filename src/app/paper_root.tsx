// Every screen of the phones uses paper: its provider is at the root.
export { PaperFrame as PaperRoot } from '../components/paper_frame';
