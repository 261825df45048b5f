import { tamanhoReduzido } from "./tamanho_foto";

test.each([
  // width × height → stored size (null: kept as it is)
  [4000, 3000, { width: 2400, height: 1800 }],
  [3000, 4000, { width: 2400, height: 3200 }],
  [2401, 1800, { width: 2400, height: 1799 }],
  [3000, 2000, { width: 2400, height: 1600 }],
  [4032, 3024, { width: 2400, height: 1800 }],
  [9000, 10, { width: 2400, height: 3 }],
  [100000, 1, { width: 2400, height: 1 }],
  [2400, 1800, null],
  [1600, 1200, null],
  [1200, 1600, null],
  [0, 0, null],
  [Number.NaN, 3000, null],
  [4000, 0, null],
])("a photo of %d × %d is stored at %j", (largura, altura, esperado) => {
  expect(tamanhoReduzido(largura, altura)).toEqual(esperado);
});
