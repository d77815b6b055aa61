// PLACEHOLDER-PAGE: replaced when this screen is built.
export function SignaturePadPage(_props: object) {
  return <main className="placeholder-page">SignaturePadPage</main>;
}
