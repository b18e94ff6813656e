import Lightbox from "yet-another-react-lightbox";

// The bundler puts the viewer's style sheet into the page's own; a page run straight in Node
// (headless) has no bundler to load style sheets and draws without it.
const sheets = (import.meta as { glob?: unknown }).glob ? import.meta.glob("/node_modules/yet-another-react-lightbox/dist/styles.css", { eager: true }) : null;
void sheets;

export interface ImageViewerViewProps {
  open: boolean;
  src: string;
  onClose(): void;
}

const none = () => null;

/** One picture, full window; the close control and a click beside the picture close it. */
export function ImageViewerView({ open, src, onClose }: ImageViewerViewProps) {
  return (
    <Lightbox
      open={open}
      close={onClose}
      slides={src ? [{ src, alt: "image" }] : []}
      carousel={{ finite: true }}
      controller={{ closeOnBackdropClick: true }}
      render={{ buttonPrev: none, buttonNext: none }}
    />
  );
}
