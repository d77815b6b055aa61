// PLACEHOLDER-PAGE: replaced when this screen is built.
export function ChangePasswordPage(_props: object) {
  return <main className="placeholder-page">ChangePasswordPage</main>;
}
