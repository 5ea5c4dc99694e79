/** The five session screens, loaded together as one chunk of the web build. */
export { PlayerAsistenciaWidget } from '../player_asistencia/PlayerAsistenciaWidget';
export { PlayerAvanzadoWidget } from '../player_avanzado/PlayerAvanzadoWidget';
export { PlayerGuiadoWidget } from '../player_guiado/PlayerGuiadoWidget';
export { PlayerRespiracionesWidget } from '../player_respiraciones/PlayerRespiracionesWidget';
export { PlayerTutorialWidget } from '../player_tutorial/PlayerTutorialWidget';
