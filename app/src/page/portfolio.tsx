// PLACEHOLDER-PAGE: replaced when this screen is built.
export function PortfolioPage(_props: object) {
  return <main className="placeholder-page">PortfolioPage</main>;
}
