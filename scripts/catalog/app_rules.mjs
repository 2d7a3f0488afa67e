// The app's own rules, loaded from its modules, so the check can never drift from the app.
import { loadSource } from '../lib/load_src.mjs';

export function appRules() {
  const artList = loadSource('catalogue/art_list');
  const config = loadSource('foundation/config');
  return {
    baseUrl: config.contentBaseUrl,
    decodeArtListBytes: artList.decodeArtListBytes,
    utf8Text: artList.utf8Text,
    parseReleaseNumber: artList.parseReleaseNumber,
    isJsonObject: artList.isJsonObject,
    pictureAddress: artList.pictureAddress,
    // PENDING-MERGE: the refresh's and the picture pipeline's limits.
    maxDocumentBytes: 33_554_432,
    documentRefusal: (document) => {
      const themes = document.themes;
      if (!Array.isArray(themes)) return '"themes" is not a list';
      const bad = themes.findIndex((theme) => !artList.isJsonObject(theme));
      return bad < 0 ? null : `"themes"[${bad}] is not an object`;
    },
    maxPictureBytes: 20 * 1024 * 1024,
    maxAddressLength: 2048,
    rasterType: (bytes) => (bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : null),
  };
}
