import { redactSecrets } from './redact';

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhbmEifQ.c2lnbmF0dXJl';

describe('redactSecrets', () => {
  it.each([
    ['bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer [redacted]'],
    ['bare JWT', `token ${jwt} end`, 'token [redacted] end'],
    [
      'token members',
      '{"access_token":"a1","refresh_token":"r1","id_token":"i1","expires_in":3600}',
      '{"access_token":"[redacted]","refresh_token":"[redacted]","id_token":"[redacted]","expires_in":3600}',
    ],
    [
      'camel-case members',
      '{"accessToken": "a1", "idToken":"i1"}',
      '{"accessToken": "[redacted]", "idToken":"[redacted]"}',
    ],
    [
      'members inside a JSON text',
      String.raw`"{\"access_token\":\"a1\",\"scope\":\"openid\"}"`,
      String.raw`"{\"access_token\":\"[redacted]\",\"scope\":\"openid\"}"`,
    ],
    [
      'form body',
      'grant_type=refresh_token&refresh_token=r1&client_id=brondel-mobile',
      'grant_type=refresh_token&refresh_token=[redacted]&client_id=brondel-mobile',
    ],
    [
      'blob address signature',
      'PUT http://blob.test/m1.jpg?sv=2023-11-03&sig=abc%2B%3D&sp=cw failed',
      'PUT http://blob.test/m1.jpg?sv=2023-11-03&sig=[redacted]&sp=cw failed',
    ],
    [
      'image data URL',
      '{"signature":"data:image/png;base64,iVBORw0KGgo+/="}',
      '{"signature":"[redacted]"}',
    ],
  ])('%s', (_name, input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });

  it.each([
    '[Upload queue]: Uploading inspection 6f1c2b1e-2d8e-4c1b-9a57-3e0d1f6b2a10',
    '{"vin":"1GYS3CEF0BR295348","picture":"a.jpg,b.jpg","state":2}',
    'Error: {"errorCode":3016,"errorMessage":"Media required"}',
  ])('leaves ordinary lines unchanged: %s', (line) => {
    expect(redactSecrets(line)).toBe(line);
  });
});
