// The app's own rules, loaded from its modules, so the check can never drift from the app.
import { loadSource } from '../lib/load_src.mjs';

export function appRules() {
  const artList = loadSource('catalogue/art_list');
  const { parseReleaseNumber } = loadSource('catalogue/release_number');
  const { utf8Text } = loadSource('foundation/utf8');
  const config = loadSource('foundation/config');
  const pictures = loadSource('pictures/image_cache_types');
  const { rasterType } = loadSource('pictures/picture_kind');
  const { pictureKey } = loadSource('pictures/picture_address');
  return {
    baseUrl: config.contentBaseUrl,
    decodeArtListBytes: artList.decodeArtListBytes,
    utf8Text,
    parseReleaseNumber,
    isJsonObject: artList.isJsonObject,
    pictureAddress: artList.pictureAddress,
    textForm: artList.textForm,
    // The one form the app requests each address in, or null for one it refuses to fetch.
    pictureKey,
    maxDocumentBytes: config.catalogueMaxBytes,
    // The refresh takes only what the home screen can show; the check says where it fails.
    documentRefusal: (document) => {
      if (artList.isShowable(document)) return null;
      const themes = document.themes;
      if (!Array.isArray(themes)) return '"themes" is not a list: the app refuses the document';
      const bad = themes.findIndex((theme) => !artList.isJsonObject(theme));
      return `"themes"[${bad}] is not an object: the app refuses the document`;
    },
    // What the image cache keeps: anything else is an error icon on every phone.
    maxPictureBytes: pictures.MAX_PICTURE_BYTES,
    maxAddressLength: pictures.MAX_ADDRESS_LENGTH,
    rasterType,
  };
}
