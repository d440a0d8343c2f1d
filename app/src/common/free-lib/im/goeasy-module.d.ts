// The package's own declarations are not reachable through its "exports" (and name files it does not
// ship): the app types the library's entry with the part of its API that it calls (goeasy-library.ts).
declare module 'goeasy' {
  const GoEasy: {
    getInstance(options: import('./goeasy-library').GoEasyOptions): import('./goeasy-library').GoEasyInstance
  }
  export default GoEasy
}
