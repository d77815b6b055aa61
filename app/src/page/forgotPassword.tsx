// PLACEHOLDER-PAGE: replaced when this screen is built.
export function ForgotPasswordPage(_props: object) {
  return <main className="placeholder-page">ForgotPasswordPage</main>;
}
