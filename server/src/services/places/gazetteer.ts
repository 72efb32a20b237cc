/**
 * Our own small list of places: what the map service stand-ins (place search, geocoders) answer from when no
 * real map key is configured. Locations are longitude, latitude (GCJ-02, as the map services give them).
 */
export interface Place {
  id: string
  name: string
  /** street address within the district */
  address: string
  lng: number
  lat: number
  /** the district's area code */
  adcode: string
  province: string
  city: string
  district: string
  /** the map service's kind of place */
  type: string
}

const p = (
  id: string,
  name: string,
  address: string,
  [lng, lat]: [number, number],
  [province, city, district, adcode]: [string, string, string, string],
  type = '商务住宅;楼宇;商务写字楼',
): Place => ({ id, name, address, lng, lat, adcode, province, city, district, type })

const shanghaiHuangpu: [string, string, string, string] = ['上海市', '上海市', '黄浦区', '310101']
const shanghaiPudong: [string, string, string, string] = ['上海市', '上海市', '浦东新区', '310115']
const shanghaiXuhui: [string, string, string, string] = ['上海市', '上海市', '徐汇区', '310104']
const beijingDongcheng: [string, string, string, string] = ['北京市', '北京市', '东城区', '110101']
const beijingChaoyang: [string, string, string, string] = ['北京市', '北京市', '朝阳区', '110105']
const beijingHaidian: [string, string, string, string] = ['北京市', '北京市', '海淀区', '110108']
const hangzhouXihu: [string, string, string, string] = ['浙江省', '杭州市', '西湖区', '330106']
const hangzhouShangcheng: [string, string, string, string] = ['浙江省', '杭州市', '上城区', '330102']
const guangzhouTianhe: [string, string, string, string] = ['广东省', '广州市', '天河区', '440106']
const guangzhouYuexiu: [string, string, string, string] = ['广东省', '广州市', '越秀区', '440104']
const shenzhenNanshan: [string, string, string, string] = ['广东省', '深圳市', '南山区', '440305']
const shenzhenFutian: [string, string, string, string] = ['广东省', '深圳市', '福田区', '440304']
const chengduJinjiang: [string, string, string, string] = ['四川省', '成都市', '锦江区', '510104']
const chengduWuhou: [string, string, string, string] = ['四川省', '成都市', '武侯区', '510107']

export const gazetteer: readonly Place[] = [
  p('HD0001', '禾豆美食广场', '禾豆路88号', [121.4752, 31.2286], shanghaiHuangpu, '餐饮服务;餐饮相关场所'),
  p('HD0002', '人民广场', '人民大道120号', [121.4737, 31.2304], shanghaiHuangpu, '风景名胜;公园广场'),
  p('HD0003', '南京东路步行街', '南京东路300号', [121.4826, 31.2381], shanghaiHuangpu, '购物服务;特色商业街'),
  p('HD0004', '新天地商业中心', '马当路245号', [121.4736, 31.2192], shanghaiHuangpu, '购物服务;商场'),
  p('HD0005', '陆家嘴金融中心', '世纪大道100号', [121.5055, 31.2363], shanghaiPudong),
  p('HD0006', '张江科技园', '祖冲之路899号', [121.5907, 31.2033], shanghaiPudong),
  p('HD0007', '世纪公园', '锦绣路1001号', [121.5515, 31.2154], shanghaiPudong, '风景名胜;公园广场'),
  p('HD0008', '徐家汇商城', '肇嘉浜路1111号', [121.4365, 31.1951], shanghaiXuhui, '购物服务;商场'),
  p('HD0009', '漕河泾开发区', '宜山路700号', [121.3976, 31.1711], shanghaiXuhui),
  p('HD0010', '王府井大街', '王府井大街255号', [116.4109, 39.9146], beijingDongcheng, '购物服务;特色商业街'),
  p(
    'HD0011',
    '东直门交通枢纽',
    '东直门外大街48号',
    [116.4341, 39.9417],
    beijingDongcheng,
    '交通设施服务;地铁站',
  ),
  p('HD0012', '三里屯商圈', '三里屯路19号', [116.4551, 39.9373], beijingChaoyang, '购物服务;商场'),
  p('HD0013', '国贸中心', '建国门外大街1号', [116.459, 39.9087], beijingChaoyang),
  p('HD0014', '望京科技园', '阜通东大街6号', [116.4808, 39.9964], beijingChaoyang),
  p('HD0015', '中关村大街', '中关村大街27号', [116.3162, 39.9835], beijingHaidian),
  p('HD0016', '五道口购物中心', '成府路28号', [116.3378, 39.9926], beijingHaidian, '购物服务;商场'),
  p('HD0017', '西湖文化广场', '中山北路580号', [120.1662, 30.2778], hangzhouXihu, '风景名胜;公园广场'),
  p('HD0018', '黄龙体育中心', '黄龙路1号', [120.1349, 30.268], hangzhouXihu, '体育休闲服务;体育场馆'),
  p('HD0019', '河坊街', '河坊街200号', [120.1694, 30.242], hangzhouShangcheng, '购物服务;特色商业街'),
  p('HD0020', '杭州东站', '天城路1号', [120.2127, 30.2906], hangzhouShangcheng, '交通设施服务;火车站'),
  p('HD0021', '天河城', '天河路208号', [113.3246, 23.1372], guangzhouTianhe, '购物服务;商场'),
  p('HD0022', '珠江新城', '花城大道85号', [113.3245, 23.1196], guangzhouTianhe),
  p('HD0023', '北京路步行街', '北京路218号', [113.2696, 23.1251], guangzhouYuexiu, '购物服务;特色商业街'),
  p('HD0024', '深圳湾科技生态园', '科技南十二路18号', [113.9461, 22.5278], shenzhenNanshan),
  p('HD0025', '海岸城', '文心五路33号', [113.9355, 22.5175], shenzhenNanshan, '购物服务;商场'),
  p('HD0026', '福田中心区', '福华三路88号', [114.0579, 22.5367], shenzhenFutian),
  p('HD0027', '春熙路', '春熙路西段38号', [104.0809, 30.6571], chengduJinjiang, '购物服务;特色商业街'),
  p('HD0028', '太古里', '中纱帽街8号', [104.083, 30.653], chengduJinjiang, '购物服务;商场'),
  p('HD0029', '武侯祠大街', '武侯祠大街231号', [104.0488, 30.6465], chengduWuhou, '风景名胜;风景名胜'),
  p('HD0030', '成都南站', '人民南路四段1号', [104.0726, 30.6066], chengduWuhou, '交通设施服务;火车站'),
]

/** Lower case, without blanks: how names are compared. */
const folded = (text: string) => text.toLowerCase().replace(/\s+/g, '')

const haystack = (place: Place) =>
  folded(`${place.name}${place.province}${place.city}${place.district}${place.address}${place.type}`)

/**
 * Places whose name, address or kind holds every word of `keywords` (words split at blanks and "|"), those whose
 * name holds them first; `city` (a city name, or an area code's first four digits) narrows the search.
 */
export function searchPlaces(keywords: string, city = ''): Place[] {
  const words = keywords
    .split(/[\s|]+/)
    .map(folded)
    .filter(Boolean)
  if (!words.length) return []
  const inCity = (place: Place) => {
    const wanted = folded(city)
    if (!wanted) return true
    if (/^\d{4,6}$/.test(wanted)) return place.adcode.startsWith(wanted.slice(0, 4))
    return folded(place.city).startsWith(wanted) || folded(place.province).startsWith(wanted)
  }
  const found = gazetteer.filter((place) => inCity(place) && words.every((w) => haystack(place).includes(w)))
  const byName = (place: Place) => (words.every((w) => folded(place.name).includes(w)) ? 0 : 1)
  return found.sort((a, b) => byName(a) - byName(b))
}

/** The place of the list nearest to a location (for the reverse geocoders). */
export function nearestPlace(lng: number, lat: number): Place {
  const distance = (place: Place) => (place.lng - lng) ** 2 + (place.lat - lat) ** 2
  return gazetteer.reduce((best, place) => (distance(place) < distance(best) ? place : best))
}

/** "lng,lat" as the map services write locations. */
export const locationText = (place: Place) => `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`

/**
 * The place a written address names (for the geocoders): a place whose street address the text holds, in the
 * city and district the text names, if it names any. null when the list has no such place.
 */
export function placeOfAddress(address: string): Place | null {
  const text = folded(address)
  if (!text) return null
  const named = (part: string) =>
    text.includes(folded(part)) || text.includes(folded(part).replace(/[市区县]$/, ''))
  const found = gazetteer.filter((place) => text.includes(folded(place.address)))
  const sameArea = found.filter(
    (place) =>
      (!gazetteer.some((other) => other.city !== place.city && named(other.city)) || named(place.city)) &&
      (!gazetteer.some((other) => other.district !== place.district && named(other.district)) ||
        named(place.district)),
  )
  return sameArea[0] ?? null
}
