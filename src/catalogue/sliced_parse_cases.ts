// Texts the sliced parse must read as JSON.parse does, in jest and on the Hermes VM.

export const art = (n: number) =>
  `{"name":"Кот ${n}","name_eng":"Cat ${n}","prefix":"cat/${n}","preview":"p.png","elements":["1.png","2.png"]}`;

/** Texts a catalogue may be: each is parsed in parts, never whole. */
export const CUT = new Set([
  'a plain catalogue',
  'space everywhere',
  'brackets, quotes and escapes in strings',
  'keys written with escapes',
  'no arts, empty arts, arts null or an object',
  'arts of scalars and lists',
  'empty themes',
  '"__proto__" keys',
  'deep nesting in an art',
]);

export const slicedTexts: [string, string][] = [
  [
    'a plain catalogue',
    `{"release":"1","themes":[{"name":"a","arts":[${art(1)},${art(2)},${art(3)}]}]}`,
  ],
  [
    'space everywhere',
    ` \n{ "release" : "1" , "themes" : [ { "arts" : [ ${art(1)} , ${art(2)} ] } , { } ] } \r\n`,
  ],
  [
    'brackets, quotes and escapes in strings',
    `{"themes":[{"name":"{[\\"]}\\\\","arts":[{"prefix":"a\\\\","x":"]}{,"},{"prefix":"\\u005d"}]}]}`,
  ],
  ['keys written with escapes', `{"th\\u0065mes":[{"\\u0061rts":[${art(1)},${art(2)}]}]}`],
  [
    'no arts, empty arts, arts null or an object',
    `{"themes":[{},{"arts":[]},{"arts":null},{"arts":{"a":[1]}},{"arts":[ ]}]}`,
  ],
  ['arts of scalars and lists', `{"themes":[{"arts":[1,"two",[3,[4]],null,{"a":{}}]}]}`],
  ['no themes', `{"release":"1"}`],
  ['themes not a list', `{"themes":{"arts":[1]}}`],
  ['empty themes', `{"themes":[]}`],
  ['themes of other values', `{"themes":[{"arts":[1]},5,"x",[1]]}`],
  ['a duplicate "themes", the list first', `{"themes":[{"arts":[1]}],"themes":"later"}`],
  ['a duplicate "themes", the list last', `{"themes":1,"themes":[{"arts":[${art(1)},${art(2)}]}]}`],
  ['a duplicate "arts"', `{"themes":[{"arts":[${art(1)},${art(2)}],"arts":[]}]}`],
  [
    '"__proto__" keys',
    `{"__proto__":{"x":1},"themes":[{"__proto__":[],"arts":[{"__proto__":1},{}]}]}`,
  ],
  ['deep nesting in an art', `{"themes":[{"arts":[${'['.repeat(500)}${']'.repeat(500)},{}]}]}`],
  ['not JSON', `{"themes":[{"arts":[1,2]}]`],
  ['a comma too many between arts', `{"themes":[{"arts":[${art(1)},${art(2)},]}]}`],
  ['a comma too many between themes', `{"themes":[{"arts":[]},]}`],
  ['a comma too few between themes', `{"themes":[{"arts":[]} {"arts":[]}]}`],
  ['a value between themes', `{"themes":[{"arts":[]}, 5 {"arts":[]}]}`],
  ['a comma too few between arts', `{"themes":[{"arts":[${art(1)} ${art(2)}]}]}`],
  ['junk in a theme', `{"themes":[{"arts":[${art(1)}] 5}]}`],
  ['junk after the document', `{"themes":[]} x`],
  ['a string that never closes', `{"themes":[{"arts":["${'a'.repeat(10)}]}]}`],
  ['a byte-order mark', `\ufeff{"themes":[]}`],
  ['an array at the top', `[{"themes":[]}]`],
  ['a mismatched bracket', `{"themes":[{"arts":[{]}]}]}`],
  ['a number at the top', `42`],
];
