// Style sheets of the libraries the screens draw with. Only the page entries load them: a headless
// page renders the same screens in a document that has no style sheets.
import "yet-another-react-lightbox/styles.css";
