// PLACEHOLDER-PAGE: replaced when this screen is built.
export function ContentPage(_props: { title: string; contents: import("react").ReactNode[] }) {
  return <main className="placeholder-page">ContentPage</main>;
}
