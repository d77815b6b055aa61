// PLACEHOLDER-PAGE: replaced when this screen is built.
import { ViewHelper, Scaffold } from "../components/ViewHelper";
import { useL10n } from "../Tessaly";

/** The picture's type from its first bytes; browsers need one in a data address. */
function mimeOf(base64: string): string {
  if (base64.startsWith("/9j/")) return "image/jpeg";
  if (base64.startsWith("iVBOR")) return "image/png";
  if (base64.startsWith("R0lGOD")) return "image/gif";
  if (base64.startsWith("UklGR")) return "image/webp";
  return "image/jpeg";
}

export function SliderShowFullmages({
  images,
  position,
}: {
  images: string[] /* Base64 */;
  position: number;
}) {
  const l10n = useL10n();
  return (
    <Scaffold appBar={ViewHelper.getAppBar(l10n.attachment, true, [])}>
      {images.map((image, i) => (
        <img
          key={i}
          src={`data:${mimeOf(image)};base64,${image}`}
          alt={`${l10n.attachment} ${i + 1}`}
          aria-current={i === position ? "true" : undefined}
          style={{ display: "block", maxWidth: "100%", margin: "0 auto" }}
        />
      ))}
    </Scaffold>
  );
}
