/** The built-in guides' texts in the other locales; the Chinese ones are in `guides.ts`. */
import type { Guide } from './guides.js';

/**
 * Record over the id union makes the compiler hold the three tables below to the same set of keys:
 * leave out one of the five ids, or add one the union does not have, and the table literal no
 * longer type-checks. So a new id in Guide breaks the build here until it has an English, a German
 * and a Japanese text. The values are bare strings, which means titles have no translation in
 * these tables. Readonly works at compile time and does nothing at run time, and the import of
 * Guide is type-only, so it adds no run-time dependency on guides.ts.
 */
type GuideTexts = Readonly<Record<Guide['id'], string>>;

/**
 * Whitespace in these template literals is part of the text: the four leading spaces mark sample
 * code, blank lines separate sections, and runs of spaces line up the command columns, so
 * re-indenting or trimming changes what the reader sees. In the terminal guide, "pwd" plus 13
 * spaces and "cd folder" plus 7 both put the explanation at column 16. The Python sample writes a
 * doubled backslash before n so that the reader sees the two characters of the escape; a single
 * backslash would break that sample line in two. A backtick or a dollar sign followed by a brace
 * would need escaping here.
 */
const EN_US: GuideTexts = {
  ai: `AI (artificial intelligence) is technology that lets computers do tasks that need "understanding" and "judgement". Four short sections explain it.

Section 1  What AI can do
AI can answer questions, write and summarise texts, translate, write code and recognise pictures and sounds. It can also help you sort your thoughts and make plans. It is good at handling a lot of text and material and quickly giving you a draft.

Section 2  How AI works
An AI such as a chat assistant first learns the patterns of language from a large amount of text. Then, from what you type, it predicts bit by bit the words that fit best next. It does not "know" things the way a person does; it builds answers from the patterns it has learned.

Section 3  Why AI can be wrong
AI may state things that do not exist with great confidence, or use outdated or one-sided material. It does not always tell you when it is unsure. Answers about health, law, money and safety must always be checked by a doctor, a lawyer, a professional or someone you trust: never rely on AI alone.

Section 4  How to use AI well
1. State your goal: what result you want.
2. Give background: your situation and what you already know.
3. Say the format: for example "as three points" or "under two hundred words".
4. Say the limits: for example "for beginners" or "no jargon".
5. Split a large task and ask step by step, checking the result of each step.
6. Never enter passwords, ID numbers, bank card numbers or other personal details.`,
  python: `Python is an easy programming language to start with, good for small tools, working with data and learning to program.

Section 1  Installing and running
Install Python 3 from python.org and tick "Add Python to PATH" while installing. In a terminal, type:
    python3 --version
Create a file hello.py containing:
    print("Hello, Python")
Then run it:
    python3 hello.py

Section 2  Variables and data
Variables hold data; their type need not be declared first:
    name = "Steve"
    age = 12
    scores = [90, 85, 77]
    player = {"name": "Alex", "level": 3}
    print(name, age, scores[0], player["level"])

Section 3  Conditions and loops
    if age >= 18:
        print("adult")
    else:
        print("minor")
    for score in scores:
        print("score:", score)
    count = 0
    while count < 3:
        count += 1
Note: Python marks blocks of code by indentation (usually four spaces).

Section 4  Functions and files
    def add(a, b):
        return a + b
    print(add(2, 3))
    with open("notes.txt", "w", encoding="utf-8") as f:
        f.write("first line\\n")
    with open("notes.txt", encoding="utf-8") as f:
        print(f.read())

Section 5  Advice for learning
1. Writing a little code every day works better than reading many tutorials at once.
2. When you get an error, read its last line first: it usually says why.
3. Build small projects: a number-guessing game, an expense book, renaming many files at once.
4. Learn to look things up in the official documentation at docs.python.org.`,
  cpp: `C++ is a very fast programming language, often used for game engines, desktop software and system programs.

Section 1  Compiling and running
C++ code is first compiled into a program, then run. Install a compiler: Visual Studio or MinGW on Windows, run xcode-select --install on macOS, install g++ on Linux. Then:
    g++ -std=c++17 hello.cpp -o hello
    ./hello

Section 2  A first program
    #include <iostream>
    int main() {
        std::cout << "Hello, C++" << std::endl;
        return 0;
    }
main is where the program starts; std::cout writes text to the screen.

Section 3  Variables and conditions
    int blocks = 64;
    double speed = 4.3;
    std::string name = "Steve";
    if (blocks >= 64) {
        std::cout << "a full stack" << std::endl;
    } else {
        std::cout << 64 - blocks << " more to go" << std::endl;
    }
Every variable has a type, and statements end with a semicolon.

Section 4  Loops and functions
    int square(int x) {
        return x * x;
    }
    for (int i = 1; i <= 5; i++) {
        std::cout << square(i) << std::endl;
    }
A function starts with its return type, then its name and parameters.

Section 5  Further learning
1. Learn the standard library: std::vector, std::string, std::map and the rest.
2. Understand references and pointers, and never touch memory that has been freed.
3. Turn on compiler warnings, for example g++ -Wall -Wextra.
4. Look up syntax and functions on cppreference.com.`,
  java: `Java is a programming language that runs on every platform; Minecraft: Java Edition is written in it.

Section 1  The JDK and running
Install a JDK (for example Eclipse Temurin 17 or 21) and check it in a terminal:
    java -version
    javac -version
Compile and run:
    javac Hello.java
    java Hello

Section 2  A first program
    public class Hello {
        public static void main(String[] args) {
            System.out.println("Hello, Java");
        }
    }
The file name must match the public class's name: Hello.java.

Section 3  Variables, conditions and loops
    int diamonds = 3;
    String name = "Alex";
    boolean night = true;
    if (night && diamonds > 0) {
        System.out.println(name + " should go home");
    }
    for (int i = 0; i < diamonds; i++) {
        System.out.println("diamond " + (i + 1));
    }

Section 4  Methods and classes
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
A class keeps data and methods together; new Player("Steve") creates an object.

Section 5  A learning path
1. First master the basic syntax, arrays and strings.
2. Then object orientation: classes, interfaces, inheritance.
3. Then collections (List, Map), exceptions and reading and writing files.
4. After that, try building a project with Gradle, or write a small mod for Minecraft.`,
  terminal: `A terminal is a window where you work the computer with typed commands. A few common commands let you manage files and run programs faster.

1. Opening a terminal
macOS: open Launchpad and search for "Terminal".
Windows: search the Start menu for "Terminal" or "PowerShell".
Linux: press Ctrl + Alt + T, or find "Terminal" in the list of applications.

2. Where am I, and which files are here
pwd             shows the folder you are in
ls              lists the files in this folder (dir on Windows)
ls -l           lists files with their sizes and times
cd folder       goes into a folder
cd ..           goes up one folder
cd ~            goes back to your home folder

3. Creating and copying
mkdir name         creates a new folder
touch file         creates an empty file (ni file on Windows)
cp from to         copies a file (copy on Windows)
cp -r from to      copies a whole folder
mv from to         moves or renames a file

4. Reading and searching
cat file             shows a whole file
less file            reads a long file page by page; q quits
head file            shows the first lines of a file
tail -f logfile      keeps showing what is added to a log
grep text file       searches a file for text
find . -name "*.txt" finds files in this folder

5. Running programs
python3 hello.py     runs a Python script
java -jar app.jar    runs a Java program
./program            runs a program in this folder
Ctrl + C             stops the program that is running
clear                clears the screen

6. Permissions and safety
chmod +x file        makes a file executable
sudo command         runs a command as administrator
Warning: sudo and administrator commands can change the whole system, and rm -rf deletes files at once, without the trash. Do not run scripts of unknown origin, and do not copy commands from the web that you do not understand; find out what a command does before you run it.

7. Quitting and help
exit                 ends the terminal session
command --help       shows how to use a command
man command          shows a command's full manual (macOS and Linux)
Press the Up key to bring back commands you typed, and Tab to complete file names.`,
};

/**
 * The German texts keep the section numbering of the English ones (four sections for ai, five for
 * the three languages, seven for terminal) and the same sample code; names, numbers and file names
 * stay, while the messages the samples print are translated. Keep the numbers in step when a
 * sample changes, because the messages depend on them: with blocks at 64 the C++ sample prints
 * "ein voller Stapel", and with 40 it would print "noch 24 fehlen", as the subtraction binds
 * tighter than the stream operator. The low and high typographic quotes are ordinary characters
 * and do not end the literal.
 */
const DE_DE: GuideTexts = {
  ai: `KI (künstliche Intelligenz) ist Technik, mit der Computer Aufgaben erledigen, die „Verstehen“ und „Urteilen“ brauchen. Vier kurze Abschnitte erklären sie.

Abschnitt 1  Was KI kann
KI kann Fragen beantworten, Texte schreiben und zusammenfassen, übersetzen, Code schreiben sowie Bilder und Töne erkennen. Sie hilft auch, Gedanken zu ordnen und Pläne zu machen. Sie kann viel Text und Material verarbeiten und schnell einen Entwurf liefern.

Abschnitt 2  Wie KI arbeitet
Eine KI wie ein Chat-Assistent lernt zuerst aus sehr viel Text die Regeln der Sprache. Dann sagt sie aus deiner Eingabe Stück für Stück voraus, welche Wörter als Nächstes am besten passen. Sie „weiß“ Dinge nicht wie ein Mensch, sondern baut Antworten aus den gelernten Mustern.

Abschnitt 3  Warum KI sich irrt
KI kann Dinge, die es nicht gibt, sehr sicher behaupten oder veraltete und einseitige Quellen nutzen. Sie sagt nicht immer, wenn sie unsicher ist. Antworten zu Gesundheit, Recht, Geld und Sicherheit müssen immer von Ärzten, Anwälten, Fachleuten oder Menschen, denen du vertraust, geprüft werden: Verlass dich nie nur auf KI.

Abschnitt 4  KI gut nutzen
1. Nenne dein Ziel: welches Ergebnis du willst.
2. Gib Hintergrund: deine Lage und was du schon weißt.
3. Nenne das Format: zum Beispiel „in drei Punkten“ oder „höchstens zweihundert Wörter“.
4. Nenne Grenzen: zum Beispiel „für Einsteiger“ oder „ohne Fachwörter“.
5. Teile große Aufgaben auf, frage Schritt für Schritt und prüfe jedes Ergebnis.
6. Gib nie Passwörter, Ausweisnummern, Kartennummern oder andere persönliche Daten ein.`,
  python: `Python ist eine Programmiersprache, die leicht zu lernen ist: gut für kleine Werkzeuge, für Daten und zum Programmierenlernen.

Abschnitt 1  Installieren und ausführen
Installiere Python 3 von python.org und setze bei der Installation den Haken bei „Add Python to PATH“. Gib im Terminal ein:
    python3 --version
Lege die Datei hello.py an mit:
    print("Hallo, Python")
Dann führe sie aus:
    python3 hello.py

Abschnitt 2  Variablen und Daten
Variablen speichern Daten; ihr Typ muss nicht vorher angegeben werden:
    name = "Steve"
    age = 12
    scores = [90, 85, 77]
    player = {"name": "Alex", "level": 3}
    print(name, age, scores[0], player["level"])

Abschnitt 3  Bedingungen und Schleifen
    if age >= 18:
        print("volljährig")
    else:
        print("minderjährig")
    for score in scores:
        print("Punkte:", score)
    count = 0
    while count < 3:
        count += 1
Achtung: Python kennzeichnet Codeblöcke durch Einrückung (meist vier Leerzeichen).

Abschnitt 4  Funktionen und Dateien
    def add(a, b):
        return a + b
    print(add(2, 3))
    with open("notes.txt", "w", encoding="utf-8") as f:
        f.write("erste Zeile\\n")
    with open("notes.txt", encoding="utf-8") as f:
        print(f.read())

Abschnitt 5  Tipps zum Lernen
1. Jeden Tag ein wenig Code zu schreiben bringt mehr, als viele Anleitungen auf einmal zu lesen.
2. Lies bei einem Fehler zuerst die letzte Zeile: Sie nennt meist den Grund.
3. Mach kleine Projekte: ein Zahlenratespiel, ein Haushaltsbuch, viele Dateien auf einmal umbenennen.
4. Lerne, in der offiziellen Dokumentation auf docs.python.org nachzuschlagen.`,
  cpp: `C++ ist eine sehr schnelle Programmiersprache, oft genutzt für Spiele-Engines, Desktop-Programme und Systemsoftware.

Abschnitt 1  Kompilieren und ausführen
C++-Code wird zuerst zu einem Programm kompiliert und dann ausgeführt. Installiere einen Compiler: unter Windows Visual Studio oder MinGW, unter macOS xcode-select --install, unter Linux g++. Dann:
    g++ -std=c++17 hello.cpp -o hello
    ./hello

Abschnitt 2  Ein erstes Programm
    #include <iostream>
    int main() {
        std::cout << "Hallo, C++" << std::endl;
        return 0;
    }
main ist der Ort, an dem das Programm beginnt; std::cout schreibt Text auf den Bildschirm.

Abschnitt 3  Variablen und Bedingungen
    int blocks = 64;
    double speed = 4.3;
    std::string name = "Steve";
    if (blocks >= 64) {
        std::cout << "ein voller Stapel" << std::endl;
    } else {
        std::cout << "noch " << 64 - blocks << " fehlen" << std::endl;
    }
Jede Variable hat einen Typ, und Anweisungen enden mit einem Semikolon.

Abschnitt 4  Schleifen und Funktionen
    int square(int x) {
        return x * x;
    }
    for (int i = 1; i <= 5; i++) {
        std::cout << square(i) << std::endl;
    }
Eine Funktion beginnt mit ihrem Rückgabetyp, dann folgen Name und Parameter.

Abschnitt 5  Weiterlernen
1. Lerne die Standardbibliothek: std::vector, std::string, std::map und mehr.
2. Verstehe Referenzen und Zeiger, und greife nie auf freigegebenen Speicher zu.
3. Schalte Compilerwarnungen ein, zum Beispiel g++ -Wall -Wextra.
4. Schlage Syntax und Funktionen auf cppreference.com nach.`,
  java: `Java ist eine Programmiersprache, die auf jeder Plattform läuft; Minecraft: Java Edition ist darin geschrieben.

Abschnitt 1  Das JDK und ausführen
Installiere ein JDK (zum Beispiel Eclipse Temurin 17 oder 21) und prüfe es im Terminal:
    java -version
    javac -version
Kompilieren und ausführen:
    javac Hello.java
    java Hello

Abschnitt 2  Ein erstes Programm
    public class Hello {
        public static void main(String[] args) {
            System.out.println("Hallo, Java");
        }
    }
Der Dateiname muss zum Namen der öffentlichen Klasse passen: Hello.java.

Abschnitt 3  Variablen, Bedingungen und Schleifen
    int diamonds = 3;
    String name = "Alex";
    boolean night = true;
    if (night && diamonds > 0) {
        System.out.println(name + " sollte nach Hause gehen");
    }
    for (int i = 0; i < diamonds; i++) {
        System.out.println("Diamant " + (i + 1));
    }

Abschnitt 4  Methoden und Klassen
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
Eine Klasse hält Daten und Methoden zusammen; new Player("Steve") erzeugt ein Objekt.

Abschnitt 5  Ein Lernweg
1. Lerne zuerst die Grundsyntax, Arrays und Zeichenketten.
2. Dann Objektorientierung: Klassen, Schnittstellen, Vererbung.
3. Dann Sammlungen (List, Map), Ausnahmen und das Lesen und Schreiben von Dateien.
4. Danach kannst du ein Projekt mit Gradle bauen oder eine kleine Mod für Minecraft schreiben.`,
  terminal: `Ein Terminal ist ein Fenster, in dem du den Computer mit getippten Befehlen bedienst. Mit ein paar gängigen Befehlen verwaltest du Dateien und startest Programme schneller.

1. Ein Terminal öffnen
macOS: Launchpad öffnen und nach „Terminal“ suchen.
Windows: im Startmenü nach „Terminal“ oder „PowerShell“ suchen.
Linux: Strg + Alt + T drücken oder „Terminal“ in der Programmliste suchen.

2. Wo bin ich, welche Dateien gibt es
pwd             zeigt den Ordner, in dem du bist
ls              listet die Dateien dieses Ordners (unter Windows dir)
ls -l           listet Dateien mit Größe und Zeit
cd Ordner       wechselt in einen Ordner
cd ..           geht einen Ordner nach oben
cd ~            geht zurück in deinen Benutzerordner

3. Anlegen und kopieren
mkdir Name         legt einen neuen Ordner an
touch Datei        legt eine leere Datei an (unter Windows ni Datei)
cp von nach        kopiert eine Datei (unter Windows copy)
cp -r von nach     kopiert einen ganzen Ordner
mv von nach        verschiebt oder benennt eine Datei um

4. Lesen und suchen
cat Datei            zeigt eine ganze Datei
less Datei           liest lange Dateien seitenweise; q beendet
head Datei           zeigt die ersten Zeilen einer Datei
tail -f Logdatei     zeigt laufend, was zu einem Log hinzukommt
grep Text Datei      sucht Text in einer Datei
find . -name "*.txt" findet Dateien in diesem Ordner

5. Programme ausführen
python3 hello.py     führt ein Python-Skript aus
java -jar app.jar    führt ein Java-Programm aus
./Programm           führt ein Programm in diesem Ordner aus
Strg + C             hält das laufende Programm an
clear                leert den Bildschirm

6. Rechte und Sicherheit
chmod +x Datei       macht eine Datei ausführbar
sudo Befehl          führt einen Befehl als Administrator aus
Warnung: sudo und Administratorbefehle können das ganze System ändern, und rm -rf löscht Dateien sofort, ohne Papierkorb. Führe keine Skripte unbekannter Herkunft aus und kopiere keine Befehle aus dem Netz, die du nicht verstehst; finde vor dem Ausführen heraus, was ein Befehl tut.

7. Beenden und Hilfe
exit                 beendet die Terminalsitzung
Befehl --help        zeigt, wie ein Befehl benutzt wird
man Befehl           zeigt das ganze Handbuch eines Befehls (macOS und Linux)
Mit der Pfeiltaste nach oben holst du eingegebene Befehle zurück, mit Tab vervollständigst du Dateinamen.`,
};

/**
 * Japanese characters usually take two columns in a fixed-width font, so the padding in the
 * terminal guide is counted by display width and not by characters. "mkdir 名前" is 10 columns wide
 * and gets ten spaces, "touch ファイル名" is 16 wide and gets four, and both explanations start at
 * column 20. Evening out the number of spaces would push the columns apart. Section headings hold
 * a full-width space after the number, and the terminal guide numbers its parts 一 to 七 where the
 * other four use 第1節 and so on, so code that looks for headings cannot expect one pattern across
 * guides or locales.
 */
const JA_JP: GuideTexts = {
  ai: `AI（人工知能）は、「理解」や「判断」が必要な作業をコンピューターにさせる技術です。四つの節でかんたんに説明します。

第1節　AI にできること
AI は質問に答えたり、文章を書いたり要約したり、翻訳したり、コードを書いたり、画像や音声を認識したりできます。考えの整理や計画づくりも手伝ってくれます。たくさんの文章や資料を扱い、すばやく下書きを出すのが得意です。

第2節　AI のしくみ
チャットアシスタントのような AI は、まず大量の文章から言葉のパターンを学びます。そして、あなたが入力した内容から、次に来るのにいちばんふさわしい言葉を少しずつ予測します。人のように物事を「知っている」わけではなく、学んだパターンから答えを作っています。

第3節　AI がまちがえる理由
AI は存在しないことを自信たっぷりに言ったり、古い資料やかたよった資料を使ったりすることがあります。自信がないときに、いつもそう言ってくれるとは限りません。医療・法律・お金・安全に関する答えは、必ず医師や弁護士、専門家、信頼できる人に確かめてもらい、AI だけを信じないでください。

第4節　AI を上手に使うには
1. 目的をはっきり伝える：どんな結果がほしいか。
2. 背景を伝える：自分の状況や、すでに知っていること。
3. 形式を伝える：たとえば「三つの項目で」「二百字以内で」。
4. 条件を伝える：たとえば「初心者向けに」「専門用語を使わずに」。
5. 大きな作業は分けて、一歩ずつたずね、毎回結果を確かめる。
6. パスワード、マイナンバー、カード番号などの個人情報は入力しない。`,
  python: `Python は始めやすいプログラミング言語で、小さなツール作りやデータ処理、プログラミングの学習に向いています。

第1節　インストールと実行
python.org から Python 3 をインストールし、インストール時に「Add Python to PATH」にチェックを入れます。ターミナルで次のように入力します：
    python3 --version
hello.py というファイルを作り、次のように書きます：
    print("こんにちは、Python")
そして実行します：
    python3 hello.py

第2節　変数とデータ
変数はデータを入れておくもので、型を先に宣言する必要はありません：
    name = "Steve"
    age = 12
    scores = [90, 85, 77]
    player = {"name": "Alex", "level": 3}
    print(name, age, scores[0], player["level"])

第3節　条件とくり返し
    if age >= 18:
        print("おとな")
    else:
        print("こども")
    for score in scores:
        print("点数：", score)
    count = 0
    while count < 3:
        count += 1
注意：Python ではインデント（ふつうは半角スペース四つ）でコードのまとまりを表します。

第4節　関数とファイル
    def add(a, b):
        return a + b
    print(add(2, 3))
    with open("notes.txt", "w", encoding="utf-8") as f:
        f.write("一行目\\n")
    with open("notes.txt", encoding="utf-8") as f:
        print(f.read())

第5節　学び方のコツ
1. 一度にたくさんの解説を読むより、毎日少しずつコードを書くほうが身につきます。
2. エラーが出たら、まず最後の行を読みましょう。たいてい原因が書いてあります。
3. 小さな作品を作ってみましょう：数当てゲーム、家計簿、ファイル名の一括変更など。
4. 公式ドキュメント docs.python.org の調べ方を覚えましょう。`,
  cpp: `C++ はとても速いプログラミング言語で、ゲームエンジンやデスクトップソフト、システムのプログラムによく使われます。

第1節　コンパイルと実行
C++ のコードは、まずコンパイルしてプログラムにしてから実行します。コンパイラーをインストールします：Windows なら Visual Studio か MinGW、macOS なら xcode-select --install を実行、Linux なら g++ を入れます。そのあと：
    g++ -std=c++17 hello.cpp -o hello
    ./hello

第2節　はじめてのプログラム
    #include <iostream>
    int main() {
        std::cout << "こんにちは、C++" << std::endl;
        return 0;
    }
main はプログラムが動き始める場所で、std::cout は文字を画面に出します。

第3節　変数と条件
    int blocks = 64;
    double speed = 4.3;
    std::string name = "Steve";
    if (blocks >= 64) {
        std::cout << "ちょうど1スタック" << std::endl;
    } else {
        std::cout << "あと " << 64 - blocks << " 個" << std::endl;
    }
変数にはそれぞれ型があり、文はセミコロンで終わります。

第4節　くり返しと関数
    int square(int x) {
        return x * x;
    }
    for (int i = 1; i <= 5; i++) {
        std::cout << square(i) << std::endl;
    }
関数は、戻り値の型を先に書き、そのあとに名前と引数を書きます。

第5節　さらに学ぶには
1. std::vector、std::string、std::map などの標準ライブラリを学びましょう。
2. 参照とポインターを理解し、解放済みのメモリーにはさわらないようにしましょう。
3. g++ -Wall -Wextra のように、コンパイラーの警告をオンにしましょう。
4. 文法や関数は cppreference.com で調べましょう。`,
  java: `Java はどのプラットフォームでも動くプログラミング言語で、Minecraft: Java 版もこれで作られています。

第1節　JDK と実行
JDK（たとえば Eclipse Temurin 17 か 21）をインストールし、ターミナルで確かめます：
    java -version
    javac -version
コンパイルして実行します：
    javac Hello.java
    java Hello

第2節　はじめてのプログラム
    public class Hello {
        public static void main(String[] args) {
            System.out.println("こんにちは、Java");
        }
    }
ファイル名は public クラスの名前と同じにします：Hello.java。

第3節　変数・条件・くり返し
    int diamonds = 3;
    String name = "Alex";
    boolean night = true;
    if (night && diamonds > 0) {
        System.out.println(name + " はそろそろ家に帰ろう");
    }
    for (int i = 0; i < diamonds; i++) {
        System.out.println("ダイヤモンド " + (i + 1));
    }

第4節　メソッドとクラス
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
クラスはデータとメソッドをひとまとめにします。new Player("Steve") でオブジェクトを作ります。

第5節　学習の道すじ
1. まず基本の文法、配列、文字列を身につけます。
2. 次にオブジェクト指向：クラス、インターフェース、継承。
3. それからコレクション（List、Map）、例外、ファイルの読み書き。
4. そのあと Gradle でプロジェクトを作ったり、Minecraft の小さな Mod を書いたりしてみましょう。`,
  terminal: `ターミナルは、文字のコマンドでコンピューターを操作するウィンドウです。よく使うコマンドをいくつか覚えるだけで、ファイルの管理やプログラムの実行が速くなります。

一、ターミナルを開く
macOS：「Launchpad」を開いて「ターミナル」を検索します。
Windows：スタートメニューで「ターミナル」か「PowerShell」を検索します。
Linux：Ctrl + Alt + T を押すか、アプリの一覧から「ターミナル」を探します。

二、いまどこにいて、どんなファイルがあるか
pwd             いまいるフォルダーを表示する
ls              このフォルダーのファイルを一覧表示する（Windows では dir）
ls -l           サイズと日時つきで一覧表示する
cd フォルダー名  フォルダーに入る
cd ..           一つ上のフォルダーにもどる
cd ~            自分のホームフォルダーにもどる

三、作成とコピー
mkdir 名前          新しいフォルダーを作る
touch ファイル名    空のファイルを作る（Windows では ni ファイル名）
cp 元 先            ファイルをコピーする（Windows では copy）
cp -r 元 先         フォルダーごとコピーする
mv 元 先            ファイルを移動する、または名前を変える

四、読む・探す
cat ファイル名        ファイル全体を表示する
less ファイル名       長いファイルをページごとに読む（q で終わる）
head ファイル名       ファイルの最初の数行を表示する
tail -f ログファイル  ログに追加される内容を表示し続ける
grep 文字 ファイル名  ファイルの中から文字を探す
find . -name "*.txt"  このフォルダーでファイルを探す

五、プログラムを動かす
python3 hello.py      Python のスクリプトを実行する
java -jar app.jar     Java のプログラムを実行する
./プログラム名        このフォルダーのプログラムを実行する
Ctrl + C              動いているプログラムを止める
clear                 画面をきれいにする

六、権限と安全
chmod +x ファイル名   ファイルを実行できるようにする
sudo コマンド         管理者としてコマンドを実行する
警告：sudo や管理者のコマンドはシステム全体を変えられます。rm -rf はファイルをゴミ箱に入れずにすぐ消します。出どころのわからないスクリプトは実行せず、意味のわからないネットのコマンドもコピーしないでください。実行する前に、何をするコマンドなのか確かめましょう。

七、終了とヘルプ
exit                  ターミナルのセッションを終える
コマンド --help       コマンドの使い方を見る
man コマンド          コマンドのくわしいマニュアルを見る（macOS と Linux）
↑ キーで入力したコマンドを呼び出せます。Tab キーでファイル名を補完できます。`,
};

/** The text of a guide in `locale`; undefined where only the Chinese one exists. */
export function guideText(id: string, locale: string): string | undefined {
  // The locale must match one of the three tags exactly, including case and region: "de-DE" finds
  // the German table, while "de", "de-AT" and "DE-de" all end at null, as does a Chinese tag.
  // There is no fallback to a related language; the caller gets undefined and has to choose the
  // Chinese text itself. Comparing with fixed strings also means that an arbitrary locale string
  // is not used as a property name. The same three tags are listed again in GUIDE_TRANSLATIONS, so
  // a new locale has to be added in both places to be found both ways.
  const table = locale === 'en-US' ? EN_US : locale === 'de-DE' ? DE_DE : locale === 'ja-JP' ? JA_JP : null;
  // The id is a plain string, so it may name no guide. The own-property test comes before the
  // lookup because plain objects inherit names such as "constructor", and indexing with one of
  // those would return a function where the signature promises a string. The null test has to come
  // first, since Object.hasOwn throws on null. The cast tells the compiler what the test has just
  // shown and checks nothing itself. For example, "python" with "ja-JP" gives the Japanese text,
  // while "python" with "zh-CN" and "rust" with "en-US" both give undefined.
  return table && Object.hasOwn(table, id) ? table[id as Guide['id']] : undefined;
}

/**
 * These are the same table objects that guideText reads, held by reference, so both routes give
 * identical strings. Object.freeze is shallow: it fixes which locales this outer object maps to
 * which tables, while the tables inside are kept from change by their Readonly type at compile
 * time. Chinese has no entry, so code that walks the keys meets the three translations and must
 * take the Chinese texts from GUIDES. Typed indexing accepts just these three tags; guideText is
 * the route for a locale or id that is known merely as a string.
 */
export const GUIDE_TRANSLATIONS = Object.freeze({ 'en-US': EN_US, 'de-DE': DE_DE, 'ja-JP': JA_JP });
