// The pictures: one shown alone, more in a carousel; each opens its choices or the full-screen view.
import { ImageCarousel } from "../../../components/kit/ImageCarousel";
import { normaliseLanguageCode } from "../../../l10n/Locale";
import type { PickedImage } from "../../../platform/types";
import { useAppScope, useL10n } from "../../../AppScope";
import { ICON_NAMES } from "../dialogs";
import { GreyLabel, type Props } from "./labels";

/**
 * The number of pictures picks the layout: none shows neither, one shows a plain picture, two or
 * more the carousel. Attach File is offered only while the form is editable, but pictures can be
 * tapped in review as well.
 */
export function AttachmentPanel({ s }: Props) {
  const l10n = useL10n();
  // Names for the carousel arrows exist under two keys here, so any language that does not
  // normalise to "zh" uses the "en" ones.
  const n = ICON_NAMES[normaliseLanguageCode(useAppScope().locale.languageCode) === "zh" ? "zh" : "en"];
  const pictures = s.attachments;
  return (
    <div className="apply-panel apply-panel-bottom">
      <GreyLabel>{l10n.attachment}</GreyLabel>
      {s.editable && (
        <button type="button" className="apply-attach" onClick={() => void s.showAttachmentDialog()}>
          {l10n.attachFile}
        </button>
      )}
      {pictures.length === 1 && (
        <div className="apply-pictures">
          <Picture s={s} file={pictures[0]} index={0} />
        </div>
      )}
      {pictures.length > 1 && (
        <div className="apply-carousel">
          <ImageCarousel
            count={pictures.length}
            label={l10n.attachment}
            renderSlide={(i) => <img src={pictures[i].previewUrl()} alt={`${l10n.attachment} ${i + 1}`} />}
            onOpen={(i) => s.onPictureTap(pictures[i])}
            arrows={{ previous: n.previous, next: n.next }}
            dots
            variant="peek"
          />
        </div>
      )}
    </div>
  );
}

/**
 * The tap passes the file itself, while index serves only the alt text. It counts from 0 and the
 * text from 1, so index 0 reads as number 1, matching the numbering in the carousel.
 */
function Picture({ s, file, index }: Props & { file: PickedImage; index: number }) {
  const l10n = useL10n();
  return (
    <button type="button" className="apply-picture" onClick={() => s.onPictureTap(file)}>
      <img src={file.previewUrl()} alt={`${l10n.attachment} ${index + 1}`} />
    </button>
  );
}
