/** Headers of a multipart request; the phone's HTTP client adds the boundary itself. */
export const FORM_HEADERS: Record<string, string> = {
  Accept: 'application/json',
  'Content-Type': 'multipart/form-data',
};
