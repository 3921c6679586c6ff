// The bundler resolves this to the pages that exist in pages/ beyond the core ones (worlds, content).
declare module 'vek:optional-pages' {}
