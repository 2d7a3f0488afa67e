import { fetch as expoFetch } from 'expo/fetch';

import { httpClient } from './http_client';

describe('httpClient on phones', () => {
  it('hands the bare address and the request to expo/fetch, which streams and adds no query', async () => {
    const reply = { status: 304 };
    (expoFetch as jest.Mock).mockResolvedValueOnce(reply);
    const init = { headers: { 'If-None-Match': '"v1"' } };
    await expect(httpClient.get('https://c.example/apps/velmora/init.json', init)).resolves.toBe(
      reply,
    );
    expect(expoFetch).toHaveBeenCalledWith('https://c.example/apps/velmora/init.json', init);
    expect(httpClient.revalidation).toBe('validators');
  });
});
