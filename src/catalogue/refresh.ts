import {
  ArtList,
  decodeArtList,
  decodeArtListBytes,
  latin1Text,
  parseReleaseNumber,
  storedCopyOf,
  textBody,
  type JsonObject,
} from './art_list';

export type RefreshOutcome = 'accepted' | 'accepted-switch-failed' | 'unchanged';

export interface RefreshServices {
  artList: ArtList;
  baseUrl: string;
  fetch: typeof fetch;
  /** Starts the pre-download over the newly accepted document. */
  processArts: (document: JsonObject) => void;
  /** Replaces the home screen's document and rebuilds it. */
  switchTo: (document: JsonObject) => void;
  /** The home screen's own decode of the stored copy, so a large copy is not decoded twice. */
  decoded?: { stored: string; document: JsonObject };
}

/** The stored copy's release, or null when it has none that reads: then any new release wins. */
function storedRelease(stored: string, decoded?: RefreshServices['decoded']): bigint | null {
  try {
    const document = decoded?.stored === stored ? decoded.document : decodeArtList(stored);
    return parseReleaseNumber(document.release);
  } catch {
    return null;
  }
}

export async function fetchAndUpdateArtList(s: RefreshServices): Promise<RefreshOutcome> {
  const address = `${s.baseUrl}/init.json`;
  try {
    // no-cache: the browser revalidates instead of answering from its own cache.
    const reply = await s.fetch(address, { cache: 'no-cache' });
    if (reply.status !== 200) return 'unchanged';
    const body = new Uint8Array(await reply.arrayBuffer());
    const document = decodeArtListBytes(body);

    const stored = s.artList.data.getValue();
    if (stored !== '') {
      const newRelease = parseReleaseNumber(document.release);
      const old = storedRelease(stored, s.decoded);
      if (old !== null && old >= newRelease) return 'unchanged';
    }

    let text = textBody(reply.headers.get('content-type'), body);
    let checked: JsonObject | null = null;
    try {
      text = storedCopyOf(text);
      checked = decodeArtList(text);
    } catch {
      // A charset-decoded body may hold characters that no later start could decode; the
      // bytes themselves were validated above, so keep what they read as.
      text = storedCopyOf(latin1Text(body));
    }
    await s.artList.data.setValue(text);

    try {
      s.processArts(document);
    } catch {
      // The pre-download never reaches the refresh.
    }

    const current = s.artList.data.getValue();
    let shown: JsonObject;
    try {
      shown = current === text && checked ? checked : decodeArtList(current);
    } catch {
      return 'accepted-switch-failed';
    }
    s.switchTo(shown);
    return 'accepted';
  } catch {
    return 'unchanged';
  }
}
