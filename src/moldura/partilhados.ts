// The phone's bundle is one script: nothing here (see partilhados.web.ts).
export {};
