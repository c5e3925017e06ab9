// The sign-in screen's own sentences, shown exactly as written here.
export const loginTexts = {
  title: 'VELMORA\nSurveyor',
  tagline: 'Record the right meter.\nCapture its exact location.',
  email: 'Staff email',
  password: 'Password',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  signIn: 'Sign in to field work',
  audience: 'For authorized meter readers and inspectors. Use your VELMORA staff account.',
  serverPrefix: 'Server: ',
  missingFields: 'Enter your staff email and password.',
  unfinished: 'Sign-in could not finish. Please try again.',
} as const;

/** What the sign-in screen says is missing, or undefined when both fields are filled. */
export function missingCredentials(email: string, password: string): string | undefined {
  return email.trim() === '' || password === '' ? loginTexts.missingFields : undefined;
}

/** The host part of a server origin, without scheme or port; the origin itself when it does not parse. */
export function serverHost(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}
