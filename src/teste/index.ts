// The kit that screen tests and service tests share.
export * from "./armazenamento";
export * from "./fabricas";
export * from "./fila_guardada";
export * from "./relogio";
export * from "./render";
export * from "./segurar";
export * from "./servicos";
export * from "./servidor";
