// Only the Latin subsets of the weights the text styles use, to keep the first load small. They
// are not preloaded: on a slow link the faces would hold back the entry that paints the page
// (measured at 1.6 Mbit/s and 150 ms: "Open Image" about 160 ms later); the text swaps to them
// when they arrive.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-400-italic.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
