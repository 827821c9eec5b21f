/** One of the built-in travel cities; the server knows it by its name. */
export class TravelCity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly emoji: string,
    readonly description: string,
  ) {}

  toJson(): { id: string; name: string; emoji: string; description: string } {
    return { id: this.id, name: this.name, emoji: this.emoji, description: this.description };
  }
}

// Five of the emoji end in the variation selector U+FE0F; 广州 and 南京 share one.
export const builtInTravelCities: readonly TravelCity[] = [
  new TravelCity('beijing', '北京', '\u{1F3DB}\u{FE0F}', '古都风韵，现代繁华'),
  new TravelCity('shanghai', '上海', '\u{1F3D9}\u{FE0F}', '东方明珠，国际都市'),
  new TravelCity('guangzhou', '广州', '\u{1F338}', '花城魅力，岭南文化'),
  new TravelCity('shenzhen', '深圳', '\u{1F306}', '科技之城，创新之都'),
  new TravelCity('hangzhou', '杭州', '\u{1F3DE}\u{FE0F}', '人间天堂，西湖美景'),
  new TravelCity('chengdu', '成都', '\u{1F43C}', '天府之国，熊猫故乡'),
  new TravelCity('xian', '西安', '\u{1F3FA}', '千年古都，兵马俑'),
  new TravelCity('nanjing', '南京', '\u{1F338}', '六朝古都，梧桐叶黄'),
  new TravelCity('wuhan', '武汉', '\u{1F309}', '九省通衢，长江明珠'),
  new TravelCity('qingdao', '青岛', '\u{1F3D6}\u{FE0F}', '海滨城市，啤酒之都'),
  new TravelCity('dalian', '大连', '\u{26F5}', '浪漫之都，海港风情'),
  new TravelCity('xiamen', '厦门', '\u{1F3DD}\u{FE0F}', '鹭岛风光，海上花园'),
];
