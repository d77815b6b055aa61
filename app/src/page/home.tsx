// PLACEHOLDER-PAGE: replaced when this screen is built.
export function HomePage(_props: { fromLogin: boolean }) {
  return <main className="placeholder-page">HomePage</main>;
}
