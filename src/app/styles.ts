// The style sheets of the app: Ionic's core styles, then the theme's. Imported once by the
// program entry (and by the browser tests, so that screens render there as in the app).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/styles.css';
