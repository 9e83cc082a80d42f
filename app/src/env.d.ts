// Vant's per-component style entries are plain side-effect modules.
declare module 'vant/es/*/style';
// Installs itself when loaded.
declare module '@vant/touch-emulator';
