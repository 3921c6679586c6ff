/** The reader's built-in guides: a title and a Chinese text of numbered sections separated by blank lines. */
export interface Guide {
  /**
   * This union is the key that ties a guide to its translations. Adding an id makes the tables in
   * guide-texts.ts fail to compile until they have it, but nothing makes GUIDES have it: there a
   * missing entry shows up when guideById throws.
   */
  id: 'ai' | 'python' | 'cpp' | 'java' | 'terminal';
  /**
   * Chinese, like the text. The portal's page additions put it between book-title marks to build a
   * label, so it should not bring such marks of its own: "终端怎么用" becomes "阅读《终端怎么用》".
   */
  title: string;
  text: string;
}

/**
 * Section headings hold a full-width space after the number, which trimming inside lines or
 * collapsing whitespace would lose. The curly quotes are plain characters in the literal.
 */
const AI_TEXT = `AI（人工智能）是让计算机完成需要“理解”和“判断”的任务的技术。下面用四节简单说明。

第一节　AI 能做什么
AI 可以回答问题、写文章和总结、翻译、写代码、识别图片和声音，也能帮你整理想法、制定计划。它擅长处理大量文字和资料，并快速给出草稿。

第二节　AI 是怎么工作的
像聊天助手这样的 AI 先从大量文本中学习语言的规律，再根据你输入的内容，一点一点预测接下来最合适的文字。它并不像人一样“知道”事情，而是根据学到的模式生成回答。

第三节　AI 为什么会出错
AI 可能把不存在的事情说得很肯定，也可能用过时或片面的资料。它不会总是提醒你自己不确定。涉及医疗、法律、金钱和安全的回答，一定要请医生、律师、专业人士或可信的人核实，不能只听 AI 的。

第四节　怎样用好 AI
1. 说清目标：你想得到什么结果。
2. 给出背景：你的情况、已经知道什么。
3. 说明格式：例如“列成三条”“不超过两百字”。
4. 说明限制：例如“适合初学者”“不用专业术语”。
5. 大任务要拆开，一步一步问，每一步检查结果。
6. 不要输入密码、身份证号、银行卡号等个人信息。`;

/**
 * The doubled backslash in the file sample yields a visible backslash and n; a single one would
 * split that line of code. With age 12 the condition sample takes its second branch and prints
 * "未成年".
 */
const PYTHON_TEXT = `Python 是一门容易上手的编程语言，适合写小工具、处理数据和学习编程。

第一节　安装和运行
从 python.org 安装 Python 3，安装时勾选“Add Python to PATH”。在终端输入：
    python3 --version
新建文件 hello.py，写入：
    print("你好，Python")
然后运行：
    python3 hello.py

第二节　变量和数据
变量用来保存数据，不需要事先声明类型：
    name = "Steve"
    age = 12
    scores = [90, 85, 77]
    player = {"name": "Alex", "level": 3}
    print(name, age, scores[0], player["level"])

第三节　条件和循环
    if age >= 18:
        print("成年人")
    else:
        print("未成年")
    for score in scores:
        print("分数：", score)
    count = 0
    while count < 3:
        count += 1
注意：Python 用缩进（通常四个空格）表示代码块。

第四节　函数和文件
    def add(a, b):
        return a + b
    print(add(2, 3))
    with open("notes.txt", "w", encoding="utf-8") as f:
        f.write("第一行\\n")
    with open("notes.txt", encoding="utf-8") as f:
        print(f.read())

第五节　学习建议
1. 每天写一点代码，比一次看很多教程更有效。
2. 遇到报错先读最后一行，它通常说明了原因。
3. 做小项目：猜数字游戏、记账本、批量改文件名。
4. 学会查官方文档 docs.python.org。`;

/**
 * With blocks at 64 the condition sample prints "已经满一组"; with 40 it would print "还差 24 个". The
 * loop sample prints 1, 4, 9, 16 and 25, since its upper bound of 5 is included.
 */
const CPP_TEXT = `C++ 是一门速度很快的编程语言，常用于游戏引擎、桌面软件和系统程序。

第一节　编译和运行
C++ 代码要先编译成程序再运行。安装编译器：Windows 可装 Visual Studio 或 MinGW，macOS 运行 xcode-select --install，Linux 安装 g++。然后：
    g++ -std=c++17 hello.cpp -o hello
    ./hello

第二节　第一个程序
    #include <iostream>
    int main() {
        std::cout << "你好，C++" << std::endl;
        return 0;
    }
main 是程序开始执行的地方，std::cout 把文字输出到屏幕。

第三节　变量和条件
    int blocks = 64;
    double speed = 4.3;
    std::string name = "Steve";
    if (blocks >= 64) {
        std::cout << "已经满一组" << std::endl;
    } else {
        std::cout << "还差 " << 64 - blocks << " 个" << std::endl;
    }
每个变量都有类型，语句以分号结束。

第四节　循环和函数
    int square(int x) {
        return x * x;
    }
    for (int i = 1; i <= 5; i++) {
        std::cout << square(i) << std::endl;
    }
函数先写返回类型，再写名字和参数。

第五节　继续学习
1. 学习 std::vector、std::string 和 std::map 等标准库。
2. 理解引用和指针，注意不要访问已经释放的内存。
3. 打开编译器警告，例如 g++ -Wall -Wextra。
4. 参考 cppreference.com 查询语法和函数。`;

/**
 * The loop counts from 0 but prints from 1, so three diamonds give 1, 2 and 3; without the
 * brackets around i + 1, Java would join the digits and print 01. The hurt sample stops at zero:
 * 25 damage on 20 health leaves 0, not -5.
 */
const JAVA_TEXT = `Java 是一门跨平台的编程语言，Minecraft: Java 版就是用它写成的。

第一节　JDK 和运行
安装 JDK（例如 Eclipse Temurin 17 或 21），在终端检查：
    java -version
    javac -version
编译并运行：
    javac Hello.java
    java Hello

第二节　第一个程序
    public class Hello {
        public static void main(String[] args) {
            System.out.println("你好，Java");
        }
    }
文件名必须和公开类的名字一致：Hello.java。

第三节　变量、条件和循环
    int diamonds = 3;
    String name = "Alex";
    boolean night = true;
    if (night && diamonds > 0) {
        System.out.println(name + " 该回家了");
    }
    for (int i = 0; i < diamonds; i++) {
        System.out.println("钻石 " + (i + 1));
    }

第四节　方法和类
    class Player {
        private final String name;
        private int health = 20;
        Player(String name) {
            this.name = name;
        }
        void hurt(int amount) {
            health = Math.max(0, health - amount);
        }
        int getHealth() {
            return health;
        }
    }
类把数据和方法放在一起，用 new Player("Steve") 创建对象。

第五节　学习路线
1. 先掌握基础语法、数组和字符串。
2. 再学习面向对象：类、接口、继承。
3. 然后学习集合（List、Map）、异常和文件读写。
4. 之后可以试试 Gradle 构建项目，或为 Minecraft 写一个小 Mod。`;

/**
 * Columns are padded with full-width spaces, plus a normal one where half a character is left
 * over: "pwd" with five wide spaces and "cd ~" with four wide and one normal both come to 13
 * columns.
 */
const TERMINAL_TEXT = `终端是用文字命令操作电脑的窗口。学会几个常用命令，就能更快地管理文件和运行程序。

一、打开终端
macOS：打开“启动台”，搜索“终端”。
Windows：在开始菜单搜索“终端”或“PowerShell”。
Linux：按 Ctrl + Alt + T，或在应用列表里找“终端”。

二、我在哪里，有哪些文件
pwd　　　　　显示当前所在的文件夹
ls　　　　　　列出当前文件夹里的文件（Windows 用 dir）
ls -l　　　　列出文件并显示大小和时间
cd 文件夹名　进入某个文件夹
cd ..　　　　回到上一级文件夹
cd ~　　　　 回到自己的主文件夹

三、创建和复制
mkdir 名字　　　创建新文件夹
touch 文件名　　创建空文件（Windows 用 ni 文件名）
cp 源 目标　　　复制文件（Windows 用 copy）
cp -r 源 目标　 复制整个文件夹
mv 源 目标　　　移动或重命名文件

四、阅读和搜索
cat 文件名　　　　显示整个文件内容
less 文件名　　　 分页阅读长文件，按 q 退出
head 文件名　　　 显示文件开头几行
tail -f 日志文件　持续显示日志的新内容
grep 文字 文件名　在文件里搜索文字
find . -name "*.txt"　在当前文件夹里找文件

五、运行程序
python3 hello.py　运行 Python 脚本
java -jar 程序.jar　运行 Java 程序
./程序名　　　　　 运行当前文件夹里的程序
Ctrl + C　　　　　 停止正在运行的程序
clear　　　　　　　清空屏幕

六、权限和安全
chmod +x 文件名　让文件可以执行
sudo 命令　　　　 以管理员身份运行命令
警告：sudo 和管理员命令可以修改整个系统，rm -rf 会直接删除文件且不进回收站。不要运行来历不明的脚本，也不要复制网上看不懂的命令；运行前先弄清楚它会做什么。

七、退出和帮助
exit　　　　　　 关闭终端会话
命令 --help　　　查看命令的用法
man 命令　　　　 查看命令的详细手册（macOS 和 Linux）
按 ↑ 键可以找回刚才输入过的命令，按 Tab 键可以自动补全文件名。`;

/**
 * The type checks that an entry's id is in the union, not that the list is complete or free of
 * duplicates. With a duplicate id, guideById returns the earlier entry.
 */
export const GUIDES: readonly Guide[] = [
  { id: 'ai', title: 'AI 是什么', text: AI_TEXT },
  { id: 'python', title: '如何用 Python', text: PYTHON_TEXT },
  { id: 'cpp', title: '如何使用 C++', text: CPP_TEXT },
  { id: 'java', title: '如何使用 Java', text: JAVA_TEXT },
  { id: 'terminal', title: '终端怎么用', text: TERMINAL_TEXT },
];

/**
 * Returns the entry of GUIDES itself, not a copy, so a caller that changed it would change the
 * guide for later callers too. An unknown id throws here, whereas guideText answers undefined for
 * one.
 */
export function guideById(id: Guide['id']): Guide {
  const guide = GUIDES.find((g) => g.id === id);
  // Reached when an id was cast from an unchecked string or is in the union but not in GUIDES. It
  // also narrows the result of find, which may be undefined, to Guide.
  if (!guide) throw new Error(`unknown guide ${id}`);
  return guide;
}
