// PLACEHOLDER-PAGE: replaced when this screen is built.
export function AuthUserPage(_props: object) {
  return <main className="placeholder-page">AuthUserPage</main>;
}
