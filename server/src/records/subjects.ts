/**
 * The things our simulated camera "recognises": what it draws for each and the learning content
 * attached to a capture of it. Drawings sit in a 200×200 box centred on (100, 100).
 */
export type Subject = {
  key: string;
  /** Recognition category, carried as the record's `type`. */
  type: string;
  content: string;
  word: string;
  hanzi: string[];
  pinyin: string[];
  chengyu: string[];
  gushi: string[];
  baikeText: string;
  /** Background of the camera picture. */
  scene: SceneName;
  /** Lowest point of the drawing when it stands on something (for its shadow); absent when it floats. */
  standsAt?: number;
  drawing: string;
};

export type SceneName = "table" | "garden" | "street" | "pond" | "sky";

const apple = `
  <path d="M108 44 C120 24 148 26 152 34 C142 50 122 54 108 44 Z" fill="#43a047"/>
  <path d="M100 62 Q104 40 113 26" stroke="#6d4c41" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M100 62 C80 42 38 46 36 92 C34 142 70 178 100 166 C130 178 166 142 164 92 C162 46 120 42 100 62 Z" fill="#e53935"/>
  <path d="M100 62 C96 80 96 150 100 166" stroke="#c62828" stroke-width="3" fill="none" opacity="0.5"/>
  <ellipse cx="68" cy="90" rx="10" ry="20" fill="#ffffff" opacity="0.35" transform="rotate(20 68 90)"/>`;

const cat = `
  <path d="M50 80 L58 22 L92 56 Z" fill="#ffa726"/>
  <path d="M150 80 L142 22 L108 56 Z" fill="#ffa726"/>
  <path d="M60 66 L63 36 L82 56 Z" fill="#ffccbc"/>
  <path d="M140 66 L137 36 L118 56 Z" fill="#ffccbc"/>
  <ellipse cx="100" cy="104" rx="62" ry="56" fill="#ffa726"/>
  <path d="M88 50 L91 66 M100 48 L100 64 M112 50 L109 66" stroke="#ef6c00" stroke-width="5" stroke-linecap="round"/>
  <ellipse cx="77" cy="98" rx="9" ry="12" fill="#3e2723"/>
  <ellipse cx="123" cy="98" rx="9" ry="12" fill="#3e2723"/>
  <circle cx="80" cy="94" r="3" fill="#ffffff"/>
  <circle cx="126" cy="94" r="3" fill="#ffffff"/>
  <path d="M93 116 L107 116 L100 124 Z" fill="#e57373"/>
  <path d="M100 124 Q93 134 85 129 M100 124 Q107 134 115 129" stroke="#3e2723" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M60 116 L30 110 M60 124 L30 128 M140 116 L170 110 M140 124 L170 128" stroke="#5d4037" stroke-width="2.5" stroke-linecap="round"/>
  <ellipse cx="68" cy="124" rx="9" ry="5" fill="#ff8a80" opacity="0.6"/>
  <ellipse cx="132" cy="124" rx="9" ry="5" fill="#ff8a80" opacity="0.6"/>`;

function petals(color: string, count: number, radius: number, rx: number, ry: number): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const angle = (360 / count) * i;
    out += `<ellipse cx="100" cy="${80 - radius}" rx="${rx}" ry="${ry}" fill="${color}" transform="rotate(${angle} 100 80)"/>`;
  }
  return out;
}

const flower = `
  <path d="M100 100 C100 140 94 160 100 198" stroke="#43a047" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M99 160 C118 138 146 142 152 148 C142 166 116 170 99 160 Z" fill="#66bb6a"/>
  <path d="M99 176 C80 156 54 160 48 166 C58 182 84 186 99 176 Z" fill="#81c784"/>
  ${petals("#f06292", 6, 26, 18, 28)}
  ${petals("#f48fb1", 6, 16, 10, 16)}
  <circle cx="100" cy="80" r="17" fill="#ffd54f"/>
  <circle cx="94" cy="75" r="3" fill="#ffb300"/><circle cx="106" cy="78" r="3" fill="#ffb300"/><circle cx="99" cy="87" r="3" fill="#ffb300"/>`;

const car = `
  <path d="M22 138 L22 110 Q22 98 36 96 L60 92 L80 62 Q85 55 94 55 L134 55 Q143 55 148 62 L166 92 Q180 95 180 110 L180 138 Z" fill="#1e88e5"/>
  <path d="M88 65 L72 91 L113 91 L113 65 Z" fill="#bbdefb"/>
  <path d="M121 65 L121 91 L156 91 L141 65 Z" fill="#bbdefb"/>
  <rect x="22" y="112" width="158" height="6" fill="#1565c0"/>
  <circle cx="172" cy="106" r="6" fill="#fff59d"/>
  <rect x="24" y="104" width="10" height="6" rx="2" fill="#ef5350"/>
  <circle cx="62" cy="140" r="20" fill="#37474f"/><circle cx="62" cy="140" r="9" fill="#cfd8dc"/>
  <circle cx="144" cy="140" r="20" fill="#37474f"/><circle cx="144" cy="140" r="9" fill="#cfd8dc"/>`;

function rays(count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) {
    const angle = (360 / count) * i;
    out += `<rect x="95" y="8" width="10" height="30" rx="5" fill="#ffb300" transform="rotate(${angle} 100 100)"/>`;
  }
  return out;
}

const sun = `
  ${rays(12)}
  <circle cx="100" cy="100" r="52" fill="#ffca28"/>
  <circle cx="82" cy="92" r="6" fill="#5d4037"/><circle cx="118" cy="92" r="6" fill="#5d4037"/>
  <path d="M78 112 Q100 132 122 112" stroke="#5d4037" stroke-width="5" fill="none" stroke-linecap="round"/>
  <ellipse cx="70" cy="110" rx="8" ry="5" fill="#ff8a65" opacity="0.7"/><ellipse cx="130" cy="110" rx="8" ry="5" fill="#ff8a65" opacity="0.7"/>`;

const fish = `
  <path d="M150 100 L190 70 L184 100 L190 130 Z" fill="#ff7043"/>
  <ellipse cx="98" cy="100" rx="62" ry="40" fill="#ffa726"/>
  <path d="M80 62 Q100 40 124 64 Z" fill="#ff7043"/>
  <path d="M96 66 Q84 100 96 134 M116 68 Q104 100 116 132" stroke="#fb8c00" stroke-width="4" fill="none"/>
  <circle cx="62" cy="92" r="9" fill="#ffffff"/><circle cx="60" cy="92" r="5" fill="#263238"/>
  <path d="M40 108 Q48 114 56 108" stroke="#5d4037" stroke-width="3" fill="none" stroke-linecap="round"/>
  <circle cx="30" cy="60" r="7" fill="none" stroke="#e1f5fe" stroke-width="3"/>
  <circle cx="20" cy="36" r="5" fill="none" stroke="#e1f5fe" stroke-width="3"/>`;

const tree = `
  <path d="M88 196 L92 120 L108 120 L112 196 Z" fill="#8d6e63"/>
  <path d="M100 150 L80 128 M100 140 L120 122" stroke="#8d6e63" stroke-width="7" stroke-linecap="round"/>
  <circle cx="100" cy="70" r="52" fill="#43a047"/>
  <circle cx="58" cy="100" r="36" fill="#4caf50"/>
  <circle cx="142" cy="100" r="36" fill="#4caf50"/>
  <circle cx="100" cy="110" r="34" fill="#66bb6a"/>
  <circle cx="76" cy="70" r="7" fill="#e53935"/><circle cx="124" cy="62" r="7" fill="#e53935"/>
  <circle cx="140" cy="104" r="7" fill="#e53935"/><circle cx="66" cy="112" r="7" fill="#e53935"/>`;

const duck = `
  <ellipse cx="108" cy="130" rx="62" ry="36" fill="#fdd835"/>
  <path d="M150 110 Q178 96 172 126 Q166 140 150 136 Z" fill="#fbc02d"/>
  <circle cx="70" cy="78" r="32" fill="#fdd835"/>
  <path d="M40 80 Q20 84 26 94 Q36 98 48 90 Z" fill="#ff8f00"/>
  <circle cx="62" cy="72" r="6" fill="#263238"/><circle cx="64" cy="70" r="2" fill="#ffffff"/>
  <path d="M96 124 Q118 144 140 122" stroke="#f9a825" stroke-width="5" fill="none" stroke-linecap="round"/>`;

export const SUBJECTS: readonly Subject[] = [
  {
    key: "apple",
    type: "fruit",
    content: "苹果",
    word: "apple",
    hanzi: ["苹", "果"],
    pinyin: ["píng", "guǒ"],
    chengyu: ["春华秋实", "硕果累累"],
    gushi: [],
    baikeText:
      "苹果是蔷薇科苹果属植物的果实，味道酸甜，富含维生素和膳食纤维。苹果树春天开花，秋天结果，是世界上种植最广的水果之一。",
    scene: "table",
    standsAt: 172,
    drawing: apple,
  },
  {
    key: "cat",
    type: "animal",
    content: "猫",
    word: "cat",
    hanzi: ["猫"],
    pinyin: ["māo"],
    chengyu: [],
    gushi: ["《十一月四日风雨大作》陆游：溪柴火软蛮毡暖，我与狸奴不出门。"],
    baikeText:
      "猫是人类最常见的宠物之一。猫的眼睛在黑暗中也能看清东西，胡须可以帮助它感知周围的空间。猫每天要睡十几个小时。",
    scene: "table",
    standsAt: 160,
    drawing: cat,
  },
  {
    key: "flower",
    type: "plant",
    content: "花",
    word: "flower",
    hanzi: ["花"],
    pinyin: ["huā"],
    chengyu: ["鸟语花香", "百花齐放"],
    gushi: ["《春晓》孟浩然：春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。"],
    baikeText:
      "花是植物的繁殖器官。鲜艳的花瓣和香味会吸引蜜蜂和蝴蝶，它们帮助花传粉，花谢以后就会结出果实和种子。",
    scene: "garden",
    standsAt: 198,
    drawing: flower,
  },
  {
    key: "car",
    type: "vehicle",
    content: "汽车",
    word: "car",
    hanzi: ["汽", "车"],
    pinyin: ["qì", "chē"],
    chengyu: ["车水马龙"],
    gushi: [],
    baikeText:
      "汽车是用发动机或电动机驱动的交通工具，一般有四个轮子。坐车时要系好安全带，小朋友要坐在儿童安全座椅上。",
    scene: "street",
    standsAt: 160,
    drawing: car,
  },
  {
    key: "sun",
    type: "nature",
    content: "太阳",
    word: "sun",
    hanzi: ["太", "阳"],
    pinyin: ["tài", "yáng"],
    chengyu: ["旭日东升"],
    gushi: ["《登鹳雀楼》王之涣：白日依山尽，黄河入海流。欲穷千里目，更上一层楼。"],
    baikeText:
      "太阳是离地球最近的恒星，它给地球带来光和热。阳光从太阳出发，大约八分钟就能到达地球。不要直接用眼睛看太阳。",
    scene: "sky",
    drawing: sun,
  },
  {
    key: "fish",
    type: "animal",
    content: "鱼",
    word: "fish",
    hanzi: ["鱼"],
    pinyin: ["yú"],
    chengyu: ["如鱼得水"],
    gushi: ["《江南》汉乐府：江南可采莲，莲叶何田田。鱼戏莲叶间。"],
    baikeText: "鱼生活在水里，用鳃呼吸，用鳍游泳。鱼身上的鳞片像一层盔甲，能保护它的身体。",
    scene: "pond",
    drawing: fish,
  },
  {
    key: "tree",
    type: "plant",
    content: "大树",
    word: "tree",
    hanzi: ["树"],
    pinyin: ["shù"],
    chengyu: ["独木不成林"],
    gushi: ["《咏柳》贺知章：碧玉妆成一树高，万条垂下绿丝绦。不知细叶谁裁出，二月春风似剪刀。"],
    baikeText: "树通过叶子吸收阳光和二氧化碳，放出氧气。数一数树干上的年轮，就能知道一棵树有多少岁了。",
    scene: "garden",
    standsAt: 196,
    drawing: tree,
  },
  {
    key: "duck",
    type: "animal",
    content: "鸭子",
    word: "duck",
    hanzi: ["鸭"],
    pinyin: ["yā"],
    chengyu: [],
    gushi: ["《惠崇春江晚景》苏轼：竹外桃花三两枝，春江水暖鸭先知。"],
    baikeText: "鸭子的脚上有蹼，像小船桨一样，能帮助它在水里游泳。鸭子的羽毛上有油脂，所以不怕水。",
    scene: "pond",
    drawing: duck,
  },
];

/** The subject named by a recognised name or word ("苹果", "Apple"), if we draw one. */
export function findSubject(name: string): Subject | undefined {
  const wanted = name.trim().toLowerCase();
  if (!wanted) return undefined;
  return SUBJECTS.find((s) => s.key === wanted || s.word === wanted || s.content === wanted);
}
