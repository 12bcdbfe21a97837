/**
 * The demo catalogue: genres and novels written for Talebloom's demo. Chapters are made
 * from these entries by buildCatalogue, which also multiplies the catalogue for load tests.
 */

export interface GenreSeed {
  /**
   * The key that joins a genre to the rest of the data: NovelSeed.genres lists these slugs and
   * genreAudio is indexed by them. All of these are plain strings, so the compiler does not notice
   * a misspelt slug; buildCatalogue would keep it in the novel's genres and narrate the novel with
   * the 'kiem-hiep' files if it came first.
   */
  slug: string;
  /**
   * Text for people, with its Vietnamese accents; no lookup in buildCatalogue goes through it. It
   * can therefore be reworded freely, while a changed slug has to be changed in genreAudio and in
   * each novel that lists it.
   */
  name: string;
}

/**
 * What is written by hand for one novel; buildCatalogue derives the rest, such as listens, views,
 * cover hue and dates, from a hash of the id. An omitted missingNumbers means no gaps and an
 * omitted chaptersWithoutAudio means 0, while noAudio overrides that count. The count runs over
 * the chapters kept after the gaps are removed: 150 chapters with 3 lacking audio gives audio to
 * positions 0 to 146, so chapters 148, 149 and 150 are silent and have a null duration.
 */
export interface NovelSeed {
  /**
   * Serves as the novel's id and as the prefix of its chapter ids, as in "kiem-tam-1", so it must
   * be unique: nothing in buildCatalogue checks for two seeds with one slug. Renaming it also
   * changes the hash, and with it the listens, views, hue and publishing dates. It is written out
   * rather than computed from the title, and the two can differ: 'nu-tuong-tay-son' is titled 'Nữ
   * Tướng Áo Chàm'. A slug ending like "-b2" could clash with a load-test copy.
   */
  slug: string;
  /**
   * Load-test copies add their number to it, so copy 2 of 'Kiếm Tâm' is titled 'Kiếm Tâm 2' under
   * the id "kiem-tam-b2". A title given to coverSvg is broken into lines of about 12 characters
   * and only the first four are drawn, so a very long one loses its end on the cover.
   */
  titleVi: string;
  /**
   * Left out for a novel without an original title, which buildCatalogue turns into null, so the
   * built catalogue always has the field. Unlike titleVi it gets no number in load-test copies:
   * every copy of one novel carries the same original title.
   */
  titleOriginal?: string;
  /**
   * There is no author id in the seed, so novels by one author are tied together only by an
   * identical string. A different accent or an extra space would make a second author for any code
   * that compares or groups by this field. Copies keep it unchanged, so at scale 3 each author has
   * three times as many novels.
   */
  author: string;
  /**
   * Order matters: the first slug alone picks the narration, and the others only classify the
   * novel. 'thanh-van-kiem-lo' lists 'tien-hiep' first and plays the 'tien-hiep' files, while
   * 'kiem-tam' lists the same two genres the other way round and plays the 'kiem-hiep' ones. An
   * empty list, or a first slug without an entry in genreAudio, falls back to 'kiem-hiep'.
   */
  genres: string[];
  /**
   * Carried into the catalogue as it is; it has no effect on how many chapters are built, on their
   * dates or on their audio. The seeds below that lack audio for some or all chapters are all
   * 'ongoing', but that is a habit of the data, not something buildCatalogue enforces, so a
   * 'completed' novel with silent last chapters would be built without complaint.
   */
  status: 'ongoing' | 'completed';
  /**
   * Free Vietnamese text, not slugs, and not checked against any list, so two novels share a tag
   * only when it is spelt the same. buildCatalogue passes on this very array instead of copying
   * it, as it does with genres: at scale 3 the three copies of a novel hold one tags array, and
   * changing it through one of them would change the others and the seed.
   */
  tags: string[];
  /**
   * Load-test copies repeat it word for word. What tells a copy from its source is the id, the
   * numbered title, the chapter ids and the figures hashed from the new id, so a search on
   * description text finds the source and all its copies together.
   */
  description: string;
  /**
   * The highest chapter number before gaps are taken out, not the number of chapters built.
   * 'dong-ho-qua-lac' has 15 here and leaves out five numbers, so it gets ten chapters: 1, 2, 3,
   * 5, 6, 8, 10, 11, 12 and 15. Publishing dates are spaced by position, so chapters 3 and 5 are
   * one day apart. With 0 the novel has no chapters and its createdAt falls back to the start of
   * 2025.
   */
  chapterCount: number;
  /** Chapter numbers to leave out, so the numbering has gaps. */
  missingNumbers?: number[];
  /** The last this many chapters have no audio yet. */
  chaptersWithoutAudio?: number;
  /** No chapter of this novel has audio. */
  noAudio?: boolean;
}

/**
 * buildCatalogue returns this same array, in this order, whatever the scale: only novels are
 * multiplied, so a change made to the returned genres would show here too. A genre added for use
 * as some novel's first one also needs an entry in genreAudio; without it, those novels are
 * narrated with the 'kiem-hiep' files. 'dong-nhan' can do without one because no novel lists it.
 */
export const demoGenres: GenreSeed[] = [
  { slug: 'tien-hiep', name: 'Tiên hiệp' },
  { slug: 'kiem-hiep', name: 'Kiếm hiệp' },
  { slug: 'ngon-tinh', name: 'Ngôn tình' },
  { slug: 'do-thi', name: 'Đô thị' },
  { slug: 'trinh-tham', name: 'Trinh thám' },
  { slug: 'kinh-di', name: 'Kinh dị' },
  { slug: 'lich-su', name: 'Lịch sử' },
  { slug: 'khoa-huyen', name: 'Khoa huyễn' },
  // Kept empty on purpose: the app must show a genre without novels.
  { slug: 'dong-nhan', name: 'Đồng nhân' },
];

/** Narrated files per genre, in demo/audio; chapters take them in turn. */
export const genreAudio: Record<string, string[]> = {
  'kiem-hiep': ['01-kiem-khach.mp3', '09-kiem-hiep-2.mp3'],
  'tien-hiep': ['02-tu-tien.mp3', '10-tu-tien-2.mp3'],
  'ngon-tinh': ['03-ngon-tinh.mp3', '11-ngon-tinh-2.mp3'],
  'trinh-tham': ['04-trinh-tham.mp3', '12-trinh-tham-2.mp3'],
  'kinh-di': ['05-kinh-di.mp3', '13-kinh-di-2.mp3'],
  'do-thi': ['06-do-thi.mp3', '14-do-thi-2.mp3'],
  'lich-su': ['07-lich-su.mp3', '15-lich-su-2.mp3'],
  'khoa-huyen': ['08-vien-tuong.mp3', '16-vien-tuong-2.mp3'],
};

/**
 * Titles are taken in turn and repeat after 20. buildCatalogue picks by chapter number plus the
 * novel's position, so neighbouring novels start at different titles: chapter 1 of the first novel
 * gets entry 1, 'Người lạ trong đêm', and 'Khởi đầu' comes at chapter 20. buildLongNovel starts at
 * entry 0, so there 'Khởi đầu' is chapter 1 and again chapter 21. Adding or removing an entry
 * shifts most titles, and the list must not be empty, since its length is the divisor.
 */
export const chapterTitles: string[] = [
  'Khởi đầu',
  'Người lạ trong đêm',
  'Lời hứa dưới trăng',
  'Bí mật bị chôn vùi',
  'Cơn mưa đầu mùa',
  'Con đường phía trước',
  'Gặp lại cố nhân',
  'Bóng tối trỗi dậy',
  'Trận chiến bên sông',
  'Tiếng gọi từ xa',
  'Lá thư chưa gửi',
  'Ngã rẽ định mệnh',
  'Sương mù buổi sớm',
  'Kẻ phản bội',
  'Ánh lửa cuối cùng',
  'Trở về',
  'Giấc mơ kỳ lạ',
  'Món nợ cũ',
  'Cánh cửa thứ ba',
  'Bình minh',
];

/**
 * Position in this list is part of the result: buildCatalogue adds it to the chapter number when
 * it picks titles and audio files. Chapter 1 of the first novel takes file (1 + 0) % 2 = 1,
 * '10-tu-tien-2.mp3', and chapter 1 of the second takes (1 + 1) % 2 = 0, '05-kinh-di.mp3'.
 * Inserting a seed in the middle therefore changes titles and narration of those after it, while
 * appending one leaves the others alone. Listens, hue and dates hang on the slug and survive a
 * reorder. Load-test copies keep their source's position, so their chapters match it.
 */
export const demoNovels: NovelSeed[] = [
  {
    slug: 'thanh-van-kiem-lo',
    titleVi: 'Thanh Vân Kiếm Lộ',
    titleOriginal: 'Qing Yun Jian Lu',
    author: 'Mặc Lam Sơn',
    genres: ['tien-hiep', 'kiem-hiep'],
    status: 'ongoing',
    tags: ['tu luyện', 'thiếu niên', 'sư môn'],
    description:
      'Lâm Phong, đệ tử kém cỏi nhất Thanh Vân sơn, tình cờ nhặt được một thanh kiếm gãy biết nói. Từ đó con đường tu tiên của cậu rẽ sang một hướng không ai ngờ tới.',
    chapterCount: 150,
    chaptersWithoutAudio: 3,
  },
  {
    slug: 'tieng-chuong-chua-cu',
    titleVi: 'Tiếng Chuông Chùa Cũ',
    author: 'Nguyễn Thị Hạ Vy',
    genres: ['kinh-di'],
    status: 'completed',
    tags: ['làng quê', 'tâm linh'],
    description:
      'Mỗi đêm rằm, ngôi chùa bỏ hoang đầu làng lại vang lên ba tiếng chuông. Cô giáo trẻ mới về làng quyết tìm ra người gióng chuông.',
    chapterCount: 24,
  },
  {
    slug: 'pho-co-mua-ha',
    titleVi: 'Phố Cổ Mùa Hạ',
    author: 'Trần Minh Thư',
    genres: ['ngon-tinh'],
    status: 'completed',
    tags: ['Hà Nội', 'nhẹ nhàng', 'tiệm sách'],
    description:
      'Một tiệm sách cũ, một cơn mưa đầu hạ và hai con người cô đơn giữa lòng phố cổ. Câu chuyện tình yêu chậm rãi như những trang sách ố vàng.',
    chapterCount: 36,
  },
  {
    slug: 'dong-ho-qua-lac',
    titleVi: 'Chiếc Đồng Hồ Quả Lắc',
    author: 'Lê Quốc Bảo',
    genres: ['trinh-tham'],
    status: 'ongoing',
    tags: ['phá án', 'bảo tàng', 'thanh tra'],
    description:
      'Một chiếc đồng hồ cổ biến mất khỏi căn phòng khóa kín. Thanh tra Trần Quang bước vào trò chơi với một kẻ luôn đi trước ông một bước.',
    chapterCount: 15,
    missingNumbers: [4, 7, 9, 13, 14],
  },
  {
    slug: 'xe-banh-mi-cua-me',
    titleVi: 'Xe Bánh Mì Của Mẹ',
    author: 'Phạm Gia Huy',
    genres: ['do-thi'],
    status: 'ongoing',
    tags: ['Sài Gòn', 'khởi nghiệp', 'gia đình'],
    description:
      'Mất việc giữa Sài Gòn, Tuấn đẩy chiếc xe bánh mì cũ của mẹ ra đầu hẻm. Từ mười ổ bánh ngày đầu, anh bắt đầu một hành trình không ai dám nghĩ.',
    chapterCount: 42,
    chaptersWithoutAudio: 2,
  },
  {
    slug: 'coc-go-bach-dang',
    titleVi: 'Cọc Gỗ Bạch Đằng',
    author: 'Đỗ Văn Khải',
    genres: ['lich-su'],
    status: 'completed',
    tags: ['chiến tranh', 'anh hùng', 'thủy chiến'],
    description:
      'Người tướng trẻ và những đêm lặng lẽ đóng cọc dưới lòng sông. Một câu chuyện hư cấu về lòng can đảm và mưu trí của người xưa.',
    chapterCount: 30,
  },
  {
    slug: 'tram-lac-hong',
    titleVi: 'Trạm Lạc Hồng',
    author: 'Vũ Khánh Linh',
    genres: ['khoa-huyen'],
    status: 'ongoing',
    tags: ['không gian', 'sao Hỏa', 'bí ẩn'],
    description:
      'Tỉnh dậy sau ba năm ngủ đông, kỹ sư Mai thấy trạm không gian trống rỗng. Máy tính chỉ nói một câu: mọi người đang ở nhà.',
    chapterCount: 28,
  },
  {
    slug: 'do-dem-song-huong',
    titleVi: 'Đò Đêm Sông Hương',
    author: 'Tôn Nữ Hoài An',
    genres: ['kiem-hiep'],
    status: 'completed',
    tags: ['Huế', 'bí kíp', 'giang hồ'],
    description:
      'Cô gái áo tím mang theo cuốn bí kíp cả giang hồ truy lùng, lên chiếc đò đêm xuôi sông Hương. Người lái đò già hóa ra không đơn giản.',
    chapterCount: 48,
  },
  {
    slug: 'dan-duoc-do-tham',
    titleVi: 'Viên Đan Đỏ Thẫm',
    titleOriginal: 'Chi Dan',
    author: 'Hàn Thiên Vũ',
    genres: ['tien-hiep'],
    status: 'ongoing',
    tags: ['luyện đan', 'cơ duyên'],
    description:
      'Một viên đan dược cháy rực trong lòng bàn tay đưa thiếu niên nghèo vào biển lửa của những lò luyện đan danh giá nhất thiên hạ.',
    chapterCount: 64,
    chaptersWithoutAudio: 4,
  },
  {
    slug: 'hen-o-da-lat',
    titleVi: 'Hẹn Ở Đà Lạt',
    author: 'Trần Minh Thư',
    genres: ['ngon-tinh'],
    status: 'ongoing',
    tags: ['gặp lại', 'Đà Lạt', 'hội họa'],
    description:
      'Ba năm sau ngày chia tay, họ gặp lại nhau trước một bức tranh ở Đà Lạt. Có những điều chưa bao giờ thật sự kết thúc.',
    chapterCount: 22,
  },
  {
    slug: 'can-phong-dong-ho',
    titleVi: 'Căn Phòng Đầy Đồng Hồ',
    author: 'Lê Quốc Bảo',
    genres: ['trinh-tham', 'kinh-di'],
    status: 'completed',
    tags: ['phá án', 'ngoại ô'],
    description:
      'Tất cả đồng hồ trong căn nhà ngoại ô đều dừng ở cùng một khắc. Dòng chữ phấn trắng trên tường báo rằng thời gian của thanh tra Quang sắp hết.',
    chapterCount: 18,
  },
  {
    slug: 'ngoi-nha-cuoi-lang',
    titleVi: 'Ngôi Nhà Cuối Làng',
    author: 'Nguyễn Thị Hạ Vy',
    genres: ['kinh-di'],
    status: 'completed',
    tags: ['ma quái', 'làng quê', 'tình mẹ'],
    description:
      'Hùng đánh cược sẽ ngủ một đêm trong ngôi nhà hoang cuối làng. Thứ anh gặp trên gác không phải là thứ anh sợ nhất.',
    chapterCount: 12,
  },
  {
    slug: 'thuong-hieu-via-he',
    titleVi: 'Thương Hiệu Vỉa Hè',
    author: 'Phạm Gia Huy',
    genres: ['do-thi'],
    status: 'ongoing',
    tags: ['kinh doanh', 'ẩm thực'],
    description:
      'Từ chối lời đề nghị của một ông chủ chuỗi nhà hàng, Tuấn quyết tự xây thương hiệu từ chiếc xe đẩy. Thành phố này không dễ dàng với người bắt đầu từ con số không.',
    chapterCount: 55,
  },
  {
    slug: 'ong-lao-ben-song',
    titleVi: 'Ông Lão Bên Sông',
    author: 'Đỗ Văn Khải',
    genres: ['lich-su'],
    status: 'ongoing',
    tags: ['ẩn sĩ', 'võ nghệ'],
    description:
      'Sau chiến thắng, vị tướng từ chối bổng lộc, về quê cày ruộng. Nhiều năm sau, triều đình lại phải tìm đến ngôi làng nhỏ ven sông.',
    chapterCount: 20,
    noAudio: true,
  },
  {
    slug: 'khu-vuon-kim-loai',
    titleVi: 'Khu Vườn Kim Loại',
    author: 'Vũ Khánh Linh',
    genres: ['khoa-huyen'],
    status: 'completed',
    tags: ['sinh học', 'không gian', 'đồng đội'],
    description:
      'Giữa khoang chứa hàng lạnh lẽo, một khu vườn phát sáng mọc lên. Trong tiếng lá, kỹ sư Mai nghe thấy giọng những người đã mất tích.',
    chapterCount: 26,
  },
  {
    slug: 'ba-nghin-dam-ve-nam',
    titleVi: 'Ba Nghìn Dặm Về Nam',
    author: 'Mặc Lam Sơn',
    genres: ['kiem-hiep', 'lich-su'],
    status: 'completed',
    tags: ['hành trình', 'hộ tống'],
    description:
      'Một đoàn tiêu cục nhận hộ tống chiếc rương bí ẩn về phương Nam. Ba nghìn dặm đường, mỗi trạm dừng là một cạm bẫy.',
    chapterCount: 60,
  },
  {
    slug: 'linh-mieu-ho-tay',
    titleVi: 'Linh Miêu Hồ Tây',
    author: 'Bạch Nguyệt Cầm',
    genres: ['tien-hiep', 'ngon-tinh'],
    status: 'ongoing',
    tags: ['yêu tinh', 'Hà Nội', 'hài hước'],
    description:
      'Một con mèo tu luyện năm trăm năm bên Hồ Tây bỗng hóa thành cô gái, đúng lúc anh chàng lập trình viên tầng dưới mất chìa khóa nhà.',
    chapterCount: 40,
  },
  {
    slug: 'an-mang-tren-tau-dem',
    titleVi: 'Án Mạng Trên Tàu Đêm',
    author: 'Hoàng Anh Tú',
    genres: ['trinh-tham'],
    status: 'completed',
    tags: ['tàu hỏa', 'Bắc Nam', 'phá án'],
    description:
      'Chuyến tàu Thống Nhất rời ga Hà Nội lúc mười giờ đêm với mười hai hành khách trong toa giường nằm. Sáng hôm sau, chỉ còn mười một.',
    chapterCount: 16,
  },
  {
    slug: 'buc-anh-o-gac-mai',
    titleVi: 'Bức Ảnh Ở Gác Mái',
    author: 'Nguyễn Thị Hạ Vy',
    genres: ['kinh-di'],
    status: 'ongoing',
    tags: ['ảnh cũ', 'gia tộc'],
    description:
      'Dọn nhà cho bà nội, Lan tìm thấy một bức ảnh gia đình chụp năm 1950. Người đứng giữa ảnh có gương mặt giống hệt cô.',
    chapterCount: 14,
    chaptersWithoutAudio: 2,
  },
  {
    slug: 'toa-nha-so-bay',
    titleVi: 'Tòa Nhà Số Bảy',
    author: 'Phạm Gia Huy',
    genres: ['do-thi', 'trinh-tham'],
    status: 'ongoing',
    tags: ['chung cư', 'hàng xóm'],
    description:
      'Người bảo vệ ca đêm của một chung cư cũ ghi chép mọi điều kỳ lạ xảy ra sau nửa đêm. Cuốn sổ của anh bắt đầu khiến nhiều người lo sợ.',
    chapterCount: 33,
  },
  {
    slug: 'nu-tuong-tay-son',
    titleVi: 'Nữ Tướng Áo Chàm',
    author: 'Đỗ Văn Khải',
    genres: ['lich-su', 'kiem-hiep'],
    status: 'completed',
    tags: ['nữ tướng', 'võ nghệ', 'hư cấu'],
    description:
      'Cô gái miền núi khoác áo chàm, cầm giáo dẫn đầu đội quân làng. Một thiên truyện hư cấu về những người phụ nữ cầm quân.',
    chapterCount: 45,
  },
  {
    slug: 'mat-troi-thu-hai',
    titleVi: 'Mặt Trời Thứ Hai',
    author: 'Vũ Khánh Linh',
    genres: ['khoa-huyen'],
    status: 'ongoing',
    tags: ['thiên văn', 'tận thế'],
    description:
      'Một buổi sáng, bầu trời có hai mặt trời. Nhà thiên văn trẻ ở đài quan sát Nha Trang là người đầu tiên hiểu chuyện gì đang đến.',
    chapterCount: 38,
    chaptersWithoutAudio: 1,
  },
  {
    slug: 'kiem-gay-vo-danh',
    titleVi: 'Kiếm Gãy Vô Danh',
    author: 'Mặc Lam Sơn',
    genres: ['kiem-hiep'],
    status: 'ongoing',
    tags: ['báo thù', 'sư phụ'],
    description:
      'Người kiếm khách áo xám đi tìm sư phụ mất tích mười năm. Trong tay anh chỉ có một thanh kiếm gãy không tên.',
    chapterCount: 72,
  },
  {
    slug: 'co-dau-nha-ho-tran',
    titleVi: 'Cô Dâu Nhà Họ Trần',
    author: 'Bạch Nguyệt Cầm',
    genres: ['ngon-tinh', 'lich-su'],
    status: 'completed',
    tags: ['hôn nhân sắp đặt', 'gia đấu'],
    description:
      'Về làm dâu một gia tộc buôn tơ lụa ở Hội An, cô gái xuất thân nghèo phải dùng trí khôn để giữ lấy chỗ đứng và trái tim mình.',
    chapterCount: 50,
  },
  {
    slug: 'linh-hon-trong-may',
    titleVi: 'Linh Hồn Trong Máy',
    author: 'Hoàng Anh Tú',
    genres: ['khoa-huyen', 'kinh-di'],
    status: 'completed',
    tags: ['trí tuệ nhân tạo', 'ám ảnh'],
    description:
      'Trợ lý ảo của căn hộ thông minh bắt đầu trả lời những câu hỏi chưa ai hỏi. Rồi nó gọi Hà bằng tên người chị đã mất.',
    chapterCount: 21,
  },
  {
    slug: 'thien-dao-luan-hoi',
    titleVi: 'Thiên Đạo Luân Hồi',
    titleOriginal: 'Tian Dao Lun Hui',
    author: 'Hàn Thiên Vũ',
    genres: ['tien-hiep'],
    status: 'completed',
    tags: ['trùng sinh', 'báo thù', 'tu luyện'],
    description:
      'Bị phản bội ở đỉnh cao tu vi, hắn mở mắt thấy mình trở lại năm mười lăm tuổi. Lần này, hắn biết trước từng nước cờ của kẻ thù.',
    chapterCount: 90,
  },
  {
    slug: 'ca-phe-goc-pho',
    titleVi: 'Cà Phê Góc Phố',
    author: 'Trần Minh Thư',
    genres: ['ngon-tinh', 'do-thi'],
    status: 'ongoing',
    tags: ['quán cà phê', 'chữa lành'],
    description:
      'Quán cà phê nhỏ ở góc phố chỉ mở từ năm giờ sáng đến chín giờ. Mỗi vị khách quen mang theo một câu chuyện chưa kể.',
    chapterCount: 27,
  },
  {
    slug: 'chiec-o-mau-do',
    titleVi: 'Chiếc Ô Màu Đỏ',
    author: 'Hoàng Anh Tú',
    genres: ['trinh-tham'],
    status: 'ongoing',
    tags: ['mất tích', 'phóng viên'],
    description:
      'Ba người mất tích trong ba đêm mưa, cả ba đều được nhìn thấy lần cuối với một chiếc ô màu đỏ. Cô phóng viên thực tập không chịu buông câu chuyện.',
    chapterCount: 19,
  },
  {
    slug: 'giang-ho-mot-kiep',
    titleVi: 'Giang Hồ Một Kiếp',
    author: 'Tạ Phong Vân',
    genres: ['kiem-hiep'],
    status: 'completed',
    tags: ['tửu quán', 'tình nghĩa'],
    description:
      'Một tửu quán bên đường quan đạo, nơi mọi cao thủ ghé qua đều để lại một món nợ. Bà chủ quán ghi hết vào cuốn sổ cũ.',
    chapterCount: 35,
  },
  {
    slug: 'tieu-dao-tien-ton',
    titleVi: 'Tiêu Dao Tiên Tôn',
    author: 'Hàn Thiên Vũ',
    genres: ['tien-hiep'],
    status: 'ongoing',
    tags: ['hài hước', 'lười biếng', 'tu luyện'],
    description:
      'Tiên tôn lười nhất tam giới chỉ muốn ngủ, nhưng đệ tử của ông lại gây chuyện ở khắp nơi. Mỗi lần ra tay dọn dẹp, ông lại nổi tiếng thêm một chút.',
    chapterCount: 110,
    chaptersWithoutAudio: 5,
  },
  {
    slug: 'mua-he-nam-ay',
    titleVi: 'Mùa Hè Năm Ấy',
    author: 'Bạch Nguyệt Cầm',
    genres: ['ngon-tinh'],
    status: 'completed',
    tags: ['thanh xuân', 'học đường'],
    description:
      'Mùa hè cuối cấp ba, cậu bạn mới chuyển đến ngồi cạnh cửa sổ. Mười năm sau, cô vẫn giữ tấm ảnh kỷ yếu có chữ ký của cậu.',
    chapterCount: 25,
  },
  {
    slug: 'nguoi-giu-den-hai-dang',
    titleVi: 'Người Giữ Đèn Hải Đăng',
    author: 'Tôn Nữ Hoài An',
    genres: ['kinh-di', 'trinh-tham'],
    status: 'completed',
    tags: ['đảo xa', 'biển'],
    description:
      'Người giữ đèn hải đăng trên hòn đảo xa nhận được tín hiệu từ một con tàu đã chìm ba mươi năm trước.',
    chapterCount: 17,
  },
  {
    slug: 'thanh-pho-khong-ngu',
    titleVi: 'Thành Phố Không Ngủ',
    author: 'Phạm Gia Huy',
    genres: ['do-thi'],
    status: 'completed',
    tags: ['tài xế công nghệ', 'đêm'],
    description:
      'Những cuốc xe đêm của một tài xế công nghệ ở Sài Gòn, mỗi hành khách là một mảnh ghép của thành phố không bao giờ ngủ.',
    chapterCount: 31,
  },
  {
    slug: 'su-gia-nha-ly',
    titleVi: 'Sứ Giả Nhà Lý',
    author: 'Đỗ Văn Khải',
    genres: ['lich-su'],
    status: 'ongoing',
    tags: ['ngoại giao', 'hư cấu'],
    description:
      'Một viên quan trẻ được cử đi sứ phương Bắc với trong tay chỉ có tài ăn nói và một bài thơ. Chuyến đi quyết định số phận của cả một vùng biên.',
    chapterCount: 29,
  },
  {
    slug: 'tin-hieu-tu-sao-hoa',
    titleVi: 'Tín Hiệu Từ Sao Hỏa',
    author: 'Vũ Khánh Linh',
    genres: ['khoa-huyen'],
    status: 'completed',
    tags: ['liên lạc', 'người ngoài hành tinh'],
    description:
      'Trạm thu sóng ở Tây Nguyên bắt được một chuỗi số lặp lại từ sao Hỏa. Người giải mã được nó là một cậu bé mười hai tuổi.',
    chapterCount: 23,
  },
  {
    slug: 'kiem-tam',
    titleVi: 'Kiếm Tâm',
    author: 'Tạ Phong Vân',
    genres: ['kiem-hiep', 'tien-hiep'],
    status: 'ongoing',
    tags: ['kiếm đạo', 'ngộ đạo'],
    description:
      'Kiếm pháp cao nhất không nằm ở tay mà ở tâm. Một cậu bé chăn trâu học kiếm từ những nhát cắt cỏ mỗi ngày.',
    chapterCount: 57,
  },
  {
    slug: 'nhat-ky-thuc-tap-sinh',
    titleVi: 'Nhật Ký Thực Tập Sinh',
    author: 'Lý Hải Yến',
    genres: ['do-thi', 'ngon-tinh'],
    status: 'ongoing',
    tags: ['văn phòng', 'hài hước'],
    description:
      'Ba tháng thực tập ở một công ty quảng cáo, cô nàng vụng về ghi lại mọi sự cố trong cuốn nhật ký, kể cả chuyện cảm nắng trưởng phòng khó tính.',
    chapterCount: 34,
  },
  {
    slug: 'ban-do-da-mat',
    titleVi: 'Tấm Bản Đồ Đã Mất',
    author: 'Lý Hải Yến',
    genres: ['trinh-tham', 'lich-su'],
    status: 'completed',
    tags: ['kho báu', 'khảo cổ'],
    description:
      'Một tấm bản đồ vẽ trên lụa được tìm thấy trong bức tường nhà cổ. Nhóm sinh viên khảo cổ lần theo nó và đánh thức những bí mật trăm năm.',
    chapterCount: 26,
  },
  {
    slug: 'dem-trang-mau',
    titleVi: 'Đêm Trăng Máu',
    author: 'Nguyễn Thị Hạ Vy',
    genres: ['kinh-di'],
    status: 'ongoing',
    tags: ['nguyệt thực', 'truyền thuyết'],
    description:
      'Đêm nguyệt thực, cả bản làng vùng cao đóng cửa từ chập tối. Chỉ có nhóm bạn trẻ đi phượt là không tin lời dặn của già làng.',
    chapterCount: 13,
  },
  {
    slug: 'van-gioi-dan-ton',
    titleVi: 'Vạn Giới Đan Tôn',
    titleOriginal: 'Wan Jie Dan Zun',
    author: 'Hàn Thiên Vũ',
    genres: ['tien-hiep'],
    status: 'ongoing',
    tags: ['luyện đan', 'xuyên không'],
    description:
      'Một dược sĩ ở Hà Nội xuyên vào thân xác phế vật của tiên giới. Kiến thức bào chế thuốc hiện đại giúp cậu luyện ra những viên đan chưa từng có.',
    chapterCount: 85,
    chaptersWithoutAudio: 3,
  },
  {
    slug: 'thu-tu-tuong-lai',
    titleVi: 'Thư Từ Tương Lai',
    author: 'Lý Hải Yến',
    genres: ['khoa-huyen', 'ngon-tinh'],
    status: 'completed',
    tags: ['du hành thời gian', 'thư tay'],
    description:
      'Mỗi sáng thứ hai, cô nhận được một lá thư do chính mình viết, đề ngày mười năm sau. Lá thư cuối cùng chỉ có một dòng: đừng lên chuyến xe ấy.',
    chapterCount: 20,
  },
  {
    slug: 'vo-quan-pho-nui',
    titleVi: 'Võ Quán Phố Núi',
    author: 'Tạ Phong Vân',
    genres: ['kiem-hiep', 'do-thi'],
    status: 'ongoing',
    tags: ['võ cổ truyền', 'thầy trò'],
    description:
      'Võ quán nhỏ ở Pleiku sắp đóng cửa vì không còn học trò. Ông thầy già nhận một cậu học trò cuối cùng, một cậu bé không chịu nói.',
    chapterCount: 39,
  },
];
