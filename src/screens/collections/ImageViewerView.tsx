import Lightbox from "yet-another-react-lightbox";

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
