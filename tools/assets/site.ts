/** The product's information page, a single static page in Spanish. */
export const SITE_PAGES: readonly { file: string; html: string }[] = [
  {
    file: 'site/entendimiento/index.html',
    html: `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nimbra · Entendimiento</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #14181b; background: #f1f4f8; line-height: 1.55; }
  header { background: #4b39ef; color: #fff; padding: 2.5rem 1.5rem; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.5rem; }
  h1 { margin: 0; font-size: 2rem; }
  h2 { color: #4b39ef; font-size: 1.2rem; margin-top: 2rem; }
</style>
</head>
<body>
<header>
  <h1>Entrena tu mente</h1>
  <p>Nimbra te acompaña con sesiones de audio guiadas para calmar la mente y respirar mejor.</p>
</header>
<main>
  <h2>¿Cómo funciona?</h2>
  <p>Cada sesión es un audio que escuchas con calma, a tu ritmo. Puedes pausarla cuando quieras y retomarla donde la dejaste.</p>
  <h2>Respiración 4x4</h2>
  <p>Inhala durante cuatro segundos, sostén el aire cuatro segundos, exhala durante cuatro y vuelve a sostener cuatro. Un tono suave te guía en cada fase.</p>
  <h2>Entrenamientos</h2>
  <p>Tres recorridos para practicar la atención: un tutorial de 45 minutos, una sesión guiada de 30 minutos y una avanzada de 60 minutos, con una campana suave al comienzo de cada minuto.</p>
  <h2>Asistencia</h2>
  <p>Si tu respiración está alterada, empieza por el ejercicio de respiración; si está tranquila, pasa directamente a la sesión de asistencia.</p>
</main>
</body>
</html>
`,
  },
];
