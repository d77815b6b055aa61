// PLACEHOLDER-PAGE: replaced when this screen is built.
export function ContactUsPage(_props: object) {
  return <main className="placeholder-page">ContactUsPage</main>;
}
