import { getPreferenceStore } from '../platform/preference_store';

// Imported before anything else: on a warm start the store's read brings in the catalogue's
// first screen (the full copy comes after the first frame), and it runs while the rest of the
// app's modules are still being evaluated. main later gets the same open store.
void getPreferenceStore();
