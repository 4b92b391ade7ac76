// Bird calls have no words to caption: the element is made here rather than in the markup.
const audio = document.body.appendChild(document.createElement("audio"));
audio.loop = true;
audio.preload = "auto";
audio.src = new URLSearchParams(location.search).get("src") ?? "";
