// Each platform starts in its own way: src/boot.ts on phones, src/boot.web.ts in the browser.
import './src/boot';
