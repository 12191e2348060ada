// The interface's font files, bundled with the page (nothing is fetched from another origin).
import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/500.css";
import "@fontsource/ibm-plex-sans-arabic/600.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "@fontsource/outfit/600.css";
import "@fontsource/ibm-plex-mono/400.css";
