/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme is case-insensitive in HTTP; the token is not.
  const match = /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/i.exec(header.trim());
  return match?.[1];
}
