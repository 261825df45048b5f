import { iniciar } from "./src/main";

void iniciar();
