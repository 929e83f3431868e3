"""Merges the unicode-range WOFF2 slices of MiSans Light (npm package `misans`) into the one
TTF that native builds register with expo-font. Needs fontTools and brotli (Debian:
python3-fonttools, python3-brotli). Usage: python3 scripts/merge-font.py"""
import glob
import os
import tempfile

from fontTools.merge import Merger
from fontTools.ttLib import TTFont

here = os.path.dirname(os.path.abspath(__file__))
slices = sorted(glob.glob(os.path.join(here, '..', '..', 'node_modules', 'misans', 'lib', 'Normal', 'MiSans-Light.*.woff2')))
with tempfile.TemporaryDirectory() as work:
    ttfs = []
    for index, path in enumerate(slices):
        font = TTFont(path)
        font.flavor = None
        out = os.path.join(work, f'{index}.ttf')
        font.save(out)
        ttfs.append(out)
    Merger().merge(ttfs).save(os.path.join(here, '..', 'assets', 'fonts', 'MiSans-Light.ttf'))
