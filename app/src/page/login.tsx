// PLACEHOLDER-PAGE: replaced when this screen is built.
export function LoginPage(_props: object) {
  return <main className="placeholder-page">LoginPage</main>;
}
