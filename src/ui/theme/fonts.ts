// Nunito's Latin faces in the weights the type scale draws (its 500–800 draw one step lighter,
// 400–700) and the phone field's 400; no italic is drawn. Each says font-display: swap.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-700.css';
