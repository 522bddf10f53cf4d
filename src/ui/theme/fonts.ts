// Nunito's Latin faces, upright and italic, for every weight the type scale can draw.
import '@fontsource/nunito/latin-200.css';
import '@fontsource/nunito/latin-200-italic.css';
import '@fontsource/nunito/latin-300.css';
import '@fontsource/nunito/latin-300-italic.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-400-italic.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-500-italic.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-600-italic.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-700-italic.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/latin-800-italic.css';
import '@fontsource/nunito/latin-900.css';
import '@fontsource/nunito/latin-900-italic.css';
