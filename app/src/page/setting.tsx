// PLACEHOLDER-PAGE: replaced when this screen is built.
export function SettingPage(_props: object) {
  return <main className="placeholder-page">SettingPage</main>;
}
