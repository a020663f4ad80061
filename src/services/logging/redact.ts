const REDACTED = '[redacted]';

const TOKEN_MEMBERS = 'access_token|refresh_token|id_token|accessToken|refreshToken|idToken';

const patterns: readonly [RegExp, string][] = [
  // Authorization header values.
  [/\bBearer\s+[\w\-.~+/]+=*/gi, `Bearer ${REDACTED}`],
  // JSON members holding tokens, also inside JSON that was itself stringified (\"…\").
  [
    new RegExp(`(\\\\*"(?:${TOKEN_MEMBERS})\\\\*"\\s*:\\s*)(\\\\*")(?:(?!\\2)[^])*\\2`, 'g'),
    `$1$2${REDACTED}$2`,
  ],
  // Form-encoded or query-string secrets.
  [
    /\b(access_token|refresh_token|id_token|code_verifier|client_secret)=[^&\s"'\\]+/g,
    `$1=${REDACTED}`,
  ],
  // Compact JWTs: base64url of '{"' starts every header.
  [/\beyJ[\w-]*\.[\w-]+\.[\w-]*/g, REDACTED],
  // The signature of a blob address's shared access, which grants its holder the blob.
  [/([?&]sig=)[^&\s"'\\]+/gi, `$1${REDACTED}`],
  // Inline images such as the captured signature.
  [/data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]*/gi, REDACTED],
];

/** Replaces tokens, JWTs, blob address signatures and inline image data with "[redacted]". */
export const redactSecrets = (text: string): string =>
  patterns.reduce((current, [pattern, replacement]) => current.replace(pattern, replacement), text);
